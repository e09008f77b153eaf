import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDeviceLocales } from '../testing/deviceLocales';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { renderWithProviders } from '../testing/render';
import { createTestServices, settle, type TestServices } from '../testing/testServices';
import { LoginPage } from './LoginPage';

let server: RecordingServer;
let t: TestServices;

beforeEach(async () => {
  setDeviceLocales('zh-Hans-CN');
  server = await startRecordingServer();
  t = await createTestServices({ baseUrl: server.baseUrl });
});

afterEach(() => server.close());

function renderLogin() {
  renderWithProviders(<LoginPage />, { services: t.services });
}

const errorTexts = () =>
  ['请输入账号', '请输入密码'].filter((text) => screen.queryByText(text, { includeHiddenElements: true }) !== null);

describe('LoginPage', () => {
  it('shows the errors at a press with empty fields and sends nothing', async () => {
    renderLogin();
    expect(errorTexts()).toEqual([]);
    fireEvent.press(screen.getByTestId('login-button'));
    expect(errorTexts()).toEqual(['请输入账号', '请输入密码']);
    await settle(30);
    expect(server.requests).toHaveLength(0);
  });

  it('Enter after the password acts as the button: errors when empty, a password grant when filled', async () => {
    renderLogin();
    fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    expect(errorTexts()).toEqual(['请输入账号', '请输入密码']);
    await settle(30);
    expect(server.requests).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('account-field'), 'demo');
    fireEvent.changeText(screen.getByTestId('password-field'), 'secret');
    fireEvent(screen.getByTestId('password-field'), 'submitEditing');
    // A real request: on a busy machine it may take longer than a few milliseconds to arrive.
    await server.waitForRequests(1);
    // The sign-in ends at its answer (this server's 404: the network toast); awaited, so the
    // screen's update lands inside the test.
    await waitFor(() => expect(t.toasts).toHaveLength(1));
    await settle(30);
    expect(server.requests.map((r) => r.path)).toEqual(['/oauth/token']);
  });

  it('shows a field error once the field has been changed back to empty, and only for that field', () => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('account-field'), 'x');
    expect(errorTexts()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('account-field'), '');
    expect(errorTexts()).toEqual(['请输入账号']);
    fireEvent.changeText(screen.getByTestId('account-field'), ' ');
    expect(errorTexts()).toEqual([]);
  });

  it('the eye button shows and hides the password', () => {
    renderLogin();
    const hidden = () => screen.getByTestId('password-field').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '隐藏密码' }));
    expect(hidden()).toBe(true);
  });

  it('labels the fields and the eye in English for an English device', () => {
    setDeviceLocales('en-US');
    renderLogin();
    // Named by the fields themselves; the names drawn above them are not said a second time.
    expect(screen.getByLabelText('Account')).toBeTruthy();
    expect(screen.getByLabelText('PassWord')).toBeTruthy();
    expect(screen.getByText('Account', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Account')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });
});
