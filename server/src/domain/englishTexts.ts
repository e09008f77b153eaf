// The back-end's messages in English. The Chinese text each route writes is
// the source (and what every request gets unless it prefers English); this
// table gives its English, the way a message catalogue keyed by the source
// text does, so the routes keep writing one text each.

const EXACT: Record<string, string> = {
  成功: 'Success',
  可以售出: 'Can be sold',
  售出成功: 'Sold',
  转移成功: 'Transferred',
  未找到该秤: 'Scale not found',
  该秤重复提交: 'This scale was sent twice',
  该秤不属于您: 'This scale is not yours',
  该秤已售出: 'This scale is sold already',
  二维码无法识别: 'The QR code cannot be read',
  请选择售出日期: 'Choose the date of sale',
  '售出日期格式错误，应为 yyyy-MM-dd': 'The date of sale must be written yyyy-MM-dd',
  售出日期不存在: 'The date of sale does not exist',
  售出日期超出范围: 'The date of sale is out of range',
  请至少添加一台秤: 'Add at least one scale',
  请输入客户名: 'Enter the customer name',
  请选择经销商: 'Choose a dealer',
  经销商不存在: 'No such dealer',
  不能转给自己: 'You cannot transfer scales to yourself',
  '系统错误，请联系管理员': 'System error; please contact the administrator',
  不接受这个主机名的请求: 'Requests to this host name are not accepted',
  不允许跨域请求: 'Cross-origin requests are not allowed',
  '连接过多，请稍后再试': 'Too many connections; please try again later',
  请求地址无效: 'Invalid request address',
  请求内容过大: 'The request is too large',
  不支持的请求格式: 'Unsupported request format',
  接口不存在: 'No such endpoint',
  请求超时: 'The request timed out',
  请求头过大: 'The request headers are too large',
  请求格式错误: 'Malformed request',
  '秤的编号为空（多余的逗号）': 'a scale number is empty (a stray comma)',
  缺少用户名或密码: 'Username or password missing',
  缺少刷新令牌: 'Refresh token missing',
  不支持的授权类型: 'Unsupported grant type',
  客户端认证失败: 'Client authentication failed',
  '用户名或密码错误，请输入正确的用户名和密码': 'Wrong username or password; enter the right username and password',
  '账号被冻结，请联系管理员': 'The account is frozen; please contact the administrator',
  '用户不是经销商账号，请以经销商账号登录': "This is not a dealer's account; sign in with a dealer's account",
  '登录信息过期，请重新登录': 'The sign-in has expired; please sign in again',
  登录信息已过期: 'The sign-in has expired',
  一次只能识别一个二维码: 'Only one QR code can be read at a time',
  缺少二维码内容: 'The QR code content is missing',
  '二维码无法识别，不是本系统的秤标签': 'The QR code cannot be read: it is not a scale label of this system',
  // The parts of a malformed request's message.
  需要表单: 'a form is required',
  表单无法解析: 'the form cannot be read',
  表单中不能有文件: 'a form may hold no files',
  表单字段过多: 'too many form fields',
  字段名无效: 'invalid field name',
  '表单不是有效的 UTF-8': 'the form is not valid UTF-8',
  '需要 JSON 请求体': 'a JSON body is required',
  '请求体不是有效的 UTF-8': 'the body is not valid UTF-8',
  '请求体不是有效的 JSON': 'the body is not valid JSON',
  '请求体必须是 JSON 对象': 'the body must be a JSON object',
  'customer 与 dealer_id 只能有一个': 'only one of customer and dealer_id may be given',
  秤的编号过长: 'a scale number is too long',
};

/** What a text field is called in a refusal. */
const LABELS: Record<string, string> = {
  客户名: 'The customer name',
  门店名: 'The store name',
  联系方式: 'The contact',
};
const label = (text: string) => LABELS[text] ?? text;

const PATTERNS: [RegExp, (...parts: string[]) => string][] = [
  [/^(.+)过长（最多(\d+)个字符）$/, (l, n) => `${label(l)} is too long (at most ${n} characters)`],
  [/^(.+)含有非法字符$/, (l) => `${label(l)} contains a control character; remove it and try again`],
  [
    /^(.+)含有不可见字符或文字方向控制符，请删除后重试$/,
    (l) => `${label(l)} contains an invisible character or a text direction control; remove it and try again`,
  ],
  [
    /^(.+)含有换行符，请删除后重试$/,
    (l) => `${label(l)} contains a line or paragraph separator; remove it and try again`,
  ],
  [
    /^(.+)含有私用区字符，其他设备无法正常显示，请删除后重试$/,
    (l) => `${label(l)} contains a private-use character, which other devices cannot show; remove it and try again`,
  ],
  [
    /^(.+)含有未定义的字符，请删除后重试$/,
    (l) => `${label(l)} contains a character Unicode has not assigned; remove it and try again`,
  ],
  [
    /^(.+)含有残缺的字符，请删除后重试$/,
    (l) => `${label(l)} contains a broken character (half of a surrogate pair); remove it and try again`,
  ],
  [/^一次最多售出(\d+)台秤$/, (n) => `At most ${n} scales can be sold at a time`],
  [/^秤 (.*) 未登记$/s, (serial) => `Scale ${serial} is not registered`],
  [/^登录失败次数过多，请 (\d+) 秒后再试$/, (n) => `Too many failed sign-ins; try again in ${n} seconds`],
  [/^请求无效：(.*)$/s, (why) => `Bad request: ${why}`],
  [/^请求格式错误：(.*)$/s, (why) => `Malformed request: ${malformedPart(why)}`],
];

/** The part of a malformed request's message after "请求格式错误：". */
function malformedPart(why: string): string {
  if (EXACT[why] !== undefined) return EXACT[why];
  let m = /^字段 (.*) 过长（最多 (\d+) 字节）$/s.exec(why);
  if (m) return `field ${m[1]} is too long (at most ${m[2]} bytes)`;
  m = /^字段 (.*) 重复$/s.exec(why);
  if (m) return `field ${m[1]} is repeated`;
  m = /^未知字段 (.*)$/s.exec(why);
  if (m) return `unknown member ${m[1]}`;
  m = /^(.*) 必须是(对象|文本)$/s.exec(why);
  if (m) return `${m[1]} must be ${m[2] === '对象' ? 'an object' : 'a text'}`;
  return why;
}

/** A message in English; a text with no English here is given as it is. */
export function inEnglish(text: string): string {
  const exact = EXACT[text];
  if (exact !== undefined) return exact;
  for (const [pattern, english] of PATTERNS) {
    const m = pattern.exec(text);
    if (m) return english(...m.slice(1));
  }
  // A part of a malformed request's message, as some routes write them.
  return malformedPart(text);
}
