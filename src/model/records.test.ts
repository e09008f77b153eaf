import { ApiResponse } from '../api/apiResponse';
import { ApiCode } from '../api/apiCode';
import { BackendError } from './backendError';
import { BindScaleEntity } from './BindScaleEntity';
import { CustomerEntity } from './CustomerEntity';
import { DealerEntity } from './DealerEntity';
import { LoginEntity } from './LoginEntity';
import { StoreEntity } from './StoreEntity';

const parse = (text: string): unknown => JSON.parse(text);

describe('LoginEntity.fromJson', () => {
  it.each([
    ['only the two tokens', '{"access_token":"A","refresh_token":"R"}', ['A', 'R', 0, '']],
    [
      'the standard token form, without code and msg',
      '{"access_token":"A","token_type":"bearer","refresh_token":"R","expires_in":3599,"scope":"app","jti":"j"}',
      ['A', 'R', 0, ''],
    ],
    ['a refusal', '{"code":40001,"msg":"用户名或密码错误"}', ['', '', 40001, '用户名或密码错误']],
    [
      'nulls take the defaults',
      '{"access_token":null,"refresh_token":null,"expires_in":null,"code":null,"msg":null}',
      ['', '', 0, ''],
    ],
    ['unknown keys are ignored', '{"code":-1,"extra":[1,{}]}', ['', '', ApiCode.CODE_MINUS_1, '']],
  ])('reads %s', (_, text, fields) => {
    const e = LoginEntity.fromJson(parse(text));
    expect([e.accessToken, e.refreshToken, e.code, e.msg]).toEqual(fields);
  });

  it.each([
    ['"expires_in" a text, though not kept', '{"access_token":"A","expires_in":"3600"}'],
    ['"token_type" a number, though not kept', '{"token_type":1}'],
    ['"scope" a list, though not kept', '{"scope":["a"]}'],
    ['"jti" a boolean, though not kept', '{"jti":true}'],
    ['"code" a text', '{"code":"0"}'],
    ['"code" with a fraction', '{"code":0.5}'],
    ['"expires_in" with a fraction', '{"expires_in":3599.5}'],
    ['"access_token" a number', '{"access_token":1}'],
    ['"msg" an object', '{"msg":{}}'],
    ['an array', '[]'],
    ['a text', '"A"'],
    ['null', 'null'],
  ])('fails on %s', (_, text) => {
    expect(() => LoginEntity.fromJson(parse(text))).toThrow(BackendError);
  });

  it('never shows the tokens when it is printed', () => {
    expect(JSON.stringify(LoginEntity.fromJson({ access_token: 'secret-A', refresh_token: 'secret-R' }))).not.toMatch(
      /secret/,
    );
  });
});

describe('the list readers', () => {
  it.each([
    [BindScaleEntity.fromJson, { code: '0', msg: 'ok', serial_no: 'SN1' }, { code: '0', msg: 'ok', serial_no: 'SN1' }],
    [DealerEntity.fromJson, { id: 'D1', text: '经销商', extra: 1 }, { id: 'D1', text: '经销商' }],
    [CustomerEntity.fromJson, { id: 'C1', text: '客户' }, { text: '客户' }],
    [StoreEntity.fromJson, { id: '', text: '' }, { text: '' }],
  ])('%p keeps its fields', (read, json, fields) => {
    expect({ ...read(json) }).toEqual(fields);
  });

  it.each([
    ['a sale result whose code is the number 0', BindScaleEntity.fromJson, { code: 0, msg: '', serial_no: 'S' }],
    ['a sale result without msg', BindScaleEntity.fromJson, { code: '0', serial_no: 'S' }],
    ['a dealer whose text is null', DealerEntity.fromJson, { id: 'D', text: null }],
    ['a dealer whose id is a number', DealerEntity.fromJson, { id: 1, text: 'x' }],
    ['a customer without id, though it is not kept', CustomerEntity.fromJson, { text: 'x' }],
    ['a customer with a numeric id', CustomerEntity.fromJson, { id: 7, text: 'x' }],
    ['a store without text', StoreEntity.fromJson, { id: 's' }],
    [
      'a store with an inherited-looking key only',
      StoreEntity.fromJson,
      JSON.parse('{"__proto__":{"id":"s","text":"t"}}'),
    ],
    ['a list instead of an object', DealerEntity.fromJson, [{ id: 'D', text: 't' }]],
  ])('fails on %s', (_, read, json) => {
    expect(() => read(json)).toThrow(BackendError);
  });

  it('fail the whole list when one element fails, as the envelope reads it', () => {
    const response = ApiResponse.fromJson<BindScaleEntity>({
      code: 0,
      data: [
        { code: '0', msg: '', serial_no: 'A' },
        { code: 0, msg: '', serial_no: 'B' },
      ],
    });
    expect(() => response.getDataAsList(BindScaleEntity.fromJson)).toThrow(BackendError);
  });

  it('give a new list in order on each call', () => {
    const response = ApiResponse.fromJson<StoreEntity>({
      data: [
        { id: '1', text: 'b' },
        { id: '2', text: 'a' },
      ],
    });
    const first = response.getDataAsList(StoreEntity.fromJson);
    expect(first.map((s) => s.text)).toEqual(['b', 'a']);
    first.pop();
    expect(response.getDataAsList(StoreEntity.fromJson)).toHaveLength(2);
  });
});
