/*
 * Counts how often list rows and the screen round them render while the collected list changes on
 * a mounted home page. Two module mocks wrap the real row and the real button and record their
 * renders in module variables, which the tests share. The set-up mounts the page with eight stored
 * rows and lets the start-up renewal settle. A test then resets the counters, acts through the
 * dialog or the store, and compares what was counted since.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createDialogStack } from '../feedback/dialogs';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { renderWithProviders } from '../testing/render';
import { jsonReply, startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { createTestServices, type TestServices } from '../testing/testServices';
import { HomePage } from './HomePage';

// Each row render, by serial number: the real row, memoised as the app memoises it, counted.
const mockRows: string[] = [];
// Jest lifts this call above the imports, and its factory may only reach outer variables whose
// names begin with "mock", hence the counters' names. The arrays are touched at render time, when
// they are already initialised.
jest.mock('./HomeListItem', () => {
  const actual = jest.requireActual('./HomeListItem');
  const { memo } = jest.requireActual('react');
  // A memo component is an object: `type` is the inner function, `compare` its props test. Calling
  // `type` directly runs the row's hooks inside the counting wrapper, and passing `compare` on
  // keeps the row's own skipping rule; null means React's shallow comparison.
  const row = actual.HomeListItem as { type: (p: { scaleInfo: { serialNo: string } }) => unknown; compare: null };
  return {
    ...actual,
    HomeListItem: memo((p: { scaleInfo: { serialNo: string } }) => {
      mockRows.push(p.scaleInfo.serialNo);
      return row.type(p);
    }, row.compare),
  };
});

// The screen round the list, counted by its "扫码注册" button's renders.
let mockScreenRenders = 0;
jest.mock('../ui/PrimaryButton', () => {
  const actual = jest.requireActual('../ui/PrimaryButton');
  return {
    ...actual,
    PrimaryButton: (p: object) => {
      mockScreenRenders++;
      return actual.PrimaryButton(p);
    },
  };
});

let server: RecordingServer;
let t: TestServices;
// All in view: every listed row is rendered, so any row rendered again would be counted.
const LISTED = 8;

beforeEach(async () => {
  server = await startRecordingServer();
  server.onRequest((r) =>
    r.path === '/oauth/token'
      ? jsonReply({ access_token: 'A1', token_type: 'bearer', refresh_token: 'R1', expires_in: 60 })
      : jsonReply({ code: 44001, msg: '' }),
  );
  // Serial numbers FILL000 to FILL007, in capitals because the dialog upper-cases its input:
  // "fill003" typed below then meets a listed row.
  const scales = Array.from(
    { length: LISTED },
    (_, i) => new ScaleInfoEntity(`FILL${String(i).padStart(3, '0')}`, 1, ''),
  );
  t = await createTestServices({
    baseUrl: server.baseUrl,
    accessToken: 'A0',
    refreshToken: 'R0',
    collected: { account: 'demo', scales },
  });
  const { showDialog, DialogHost } = createDialogStack();
  renderWithProviders(null, { services: { ...t.services, showDialog }, screens: { HomePage }, dialogHost: DialogHost });
  await screen.findByText('FILL000');
  // The renewal at the screen's start, and whatever it re-rendered, settle before counting.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
});

afterEach(() => server.close());

async function openDialogAndType(serial: string) {
  fireEvent.press(screen.getByRole('button', { name: '输入SN号注册' }));
  fireEvent.changeText(await screen.findByTestId('manual-sn-input'), serial);
  // Reset after the typing, so the renders caused by opening the dialog are not counted. The array
  // is emptied in place because the mocked row keeps pushing to this same one.
  mockRows.length = 0;
  mockScreenRenders = 0;
}

describe('HomePage renders', () => {
  it('adding by the dialog renders the new row alone, and not the screen round the list', async () => {
    await openDialogAndType('new1');
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByTestId('manual-sn-input')).toBeNull());
    expect(await screen.findByText('NEW1')).toBeTruthy();
    expect(mockRows).toEqual(['NEW1']);
    expect(mockScreenRenders).toBe(0);

    // A second add, the list now brought to its end: again only its own row.
    await openDialogAndType('new2');
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('NEW2')).toBeTruthy();
    expect(mockRows).toEqual(['NEW2']);
    expect(mockScreenRenders).toBe(0);
  });

  it('a listed serial number, a cancel and a delete render no other row and leave the screen as it is', async () => {
    await openDialogAndType('fill003');
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    // Confirming runs synchronously up to the toast, so this needs no wait; the dialog's removal
    // from the tree does.
    expect(t.toasts).toEqual(['已存在该SN号的数据']);
    await waitFor(() => expect(screen.queryByTestId('manual-sn-input')).toBeNull());
    expect(mockRows).toEqual([]);

    await openDialogAndType('gone');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('manual-sn-input')).toBeNull());
    expect(mockRows).toEqual([]);
    expect(mockScreenRenders).toBe(0);

    // The last row deleted: the rows before it stay as they were.
    const last = `FILL${String(LISTED - 1).padStart(3, '0')}`;
    // Index 7 is the end of the list, so no remaining row changes its position.
    act(() => t.collectionStore.removeAt(LISTED - 1));
    expect(screen.queryByText(last)).toBeNull();
    expect(mockRows).toEqual([]);
    expect(mockScreenRenders).toBe(0);
  });

  it('the screen renders again when the list empties and when it fills again', async () => {
    mockScreenRenders = 0;
    act(() => {
      // Counts down from 7 to 0: going upwards, each removal would shift the rest and the later
      // indexes would miss their rows.
      for (let i = LISTED - 1; i >= 0; i--) t.collectionStore.removeAt(i);
    });
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();
    expect(mockScreenRenders).toBeGreaterThan(0);
    await openDialogAndType('one');
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('ONE')).toBeTruthy();
    expect(screen.queryByTestId('empty-picture')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
  });
});
