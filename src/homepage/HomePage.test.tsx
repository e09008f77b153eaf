import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createDialogStack } from '../platform/dialogs';
import { jsonReply, startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { renderWithProviders } from '../testing/render';
import { createTestServices, type TestServices } from '../testing/testServices';
import { HomePage } from './HomePage';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  server = await startRecordingServer();
  server.onRequest((r) =>
    r.path === '/oauth/token'
      ? jsonReply({ access_token: 'A1', token_type: 'bearer', refresh_token: 'R1', expires_in: 60 })
      : { ...jsonReply({ code: 44001, msg: '' }), delay: 150 },
  );
  t = await createTestServices({ baseUrl: server.baseUrl, accessToken: 'A0', refreshToken: 'R0' });
});

afterEach(() => server.close());

function renderHome() {
  // A real dialog host, so the dialogs' buttons are pressed as the dealer presses them.
  const { showDialog, DialogHost } = createDialogStack();
  renderWithProviders(null, { services: { ...t.services, showDialog }, screens: { HomePage }, dialogHost: DialogHost });
}

async function typeSerial(text: string) {
  fireEvent.press(screen.getByRole('button', { name: '输入SN号注册' }));
  fireEvent.changeText(await screen.findByTestId('manual-sn-input'), text);
  fireEvent.press(screen.getByRole('button', { name: '确认' }));
}

describe('HomePage', () => {
  it('shows the picture while empty; a typed scale brings its row and "下一步", deleting it brings the picture back', async () => {
    renderHome();
    expect(await screen.findByText('首页')).toBeTruthy();
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();

    await typeSerial('ab12');
    expect(await screen.findByText('AB12')).toBeTruthy();
    expect(screen.queryByTestId('empty-picture')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
    await typeSerial('cd34');
    expect(await screen.findByText('CD34')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '删除 AB12' }));
    expect(screen.queryByText('AB12')).toBeNull();
    expect(screen.getByText('CD34')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '删除 CD34' }));
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();
  });

  it('shows the scales collected earlier in its first render, and a scale another screen adds at once', async () => {
    t = await createTestServices({
      baseUrl: server.baseUrl,
      accessToken: 'A0',
      refreshToken: 'R0',
      collected: { account: 'demo', scales: [new ScaleInfoEntity('T1', 1, ''), new ScaleInfoEntity('S2', 2, 'q')] },
    });
    renderHome();
    // No picture of an empty list first, not even for one frame.
    expect(screen.queryByTestId('empty-picture')).toBeNull();
    expect(screen.getByText('T1')).toBeTruthy();
    expect(screen.getByText('S2')).toBeTruthy();
    act(() => void t.collectionStore.add(new ScaleInfoEntity('S3', 2, 'q3')));
    expect(screen.getByText('S3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '删除 T1' }));
    expect(screen.queryByText('T1')).toBeNull();
    expect(t.collectionStore.scales.map((s) => s.serialNo)).toEqual(['S2', 'S3']);
  });

  it('the manual dialog: blanks keep it open, cancel closes it and the next opening is empty', async () => {
    renderHome();
    await typeSerial('   ');
    expect(t.toasts).toEqual(['请输入SN号']);
    expect(screen.getByTestId('manual-sn-input').props.value).toBe('   ');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('manual-sn-input')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: '输入SN号注册' }));
    expect((await screen.findByTestId('manual-sn-input')).props.value).toBe('');
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
  });

  it('"下一步" is disabled while the pre-step runs and usable again after its answer', async () => {
    renderHome();
    await typeSerial('ab12');
    const next = () => screen.getByRole('button', { name: '下一步' });
    fireEvent.press(next());
    await waitFor(() => expect(next()).toBeDisabled());
    await waitFor(() => expect(next()).toBeEnabled(), { timeout: 3000 });
    expect(server.requests.filter((r) => r.path === '/app/v1/scales/sell')).toHaveLength(1);
  });

  it('sign-out asks first: cancel keeps everything, confirm clears the tokens and opens the login screen', async () => {
    renderHome();
    await waitFor(() => expect(t.sessionStore.read('accessToken')).toBe('A1'));
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByText('是否退出当前登录?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('是否退出当前登录?')).toBeNull());
    expect(t.navigations).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.press(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByText('是否退出当前登录?')).toBeNull());
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'LoginPage', args: undefined }]);
    expect(t.sessionStore.read('accessToken')).toBe('');
  });
});
