export interface TextSelection {
  start: number;
  end: number;
}

type Listener = () => void;

/**
 * A text input's value and selection, owned by a screen state, that notifies its
 * listeners on every change of either (as the search box's filter needs).
 */
export class TextController {
  private _text: string;
  private _selection: TextSelection;
  private listeners = new Set<Listener>();

  constructor(text = '') {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(sel: TextSelection) {
    if (sel.start === this._selection.start && sel.end === this._selection.end) return;
    this._selection = sel;
    this.notify();
  }

  setValue(text: string, selection: TextSelection): void {
    if (text === this._text && selection.start === this._selection.start && selection.end === this._selection.end) {
      return;
    }
    this._text = text;
    this._selection = selection;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
