import { TextController } from './TextController';

describe('TextController', () => {
  it('notifies on every change of text or selection, and not on a no-op', () => {
    const c = new TextController();
    const seen: string[] = [];
    const listener = () => seen.push(`${c.text}@${c.selection.start}-${c.selection.end}`);
    c.addListener(listener);
    c.text = 'ab';
    c.selection = { start: 1, end: 1 };
    c.selection = { start: 1, end: 1 };
    c.setValue('ab', { start: 1, end: 1 });
    c.clear();
    c.removeListener(listener);
    c.text = 'gone';
    expect(seen).toEqual(['ab@2-2', 'ab@1-1', '@0-0']);
  });
});
