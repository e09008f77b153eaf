/**
 * Compile-time checks of the tables: `tsc` fails when a line marked
 * @ts-expect-error compiles, i.e. when an English table lacking a key of the
 * Chinese one would be accepted. Never run.
 */
import { en } from './en';
import type { Texts } from './zh';

export function tablesContract(): Texts[] {
  const { login_btn: _catalogueKey, ...catalogueWithoutOne } = en.catalogue;
  const { signOut: _a11yKey, ...a11yWithoutOne } = en.a11y;
  const { retry: _topKey, ...withoutOne } = en;
  return [
    // @ts-expect-error a catalogue key is missing
    { ...en, catalogue: catalogueWithoutOne },
    // @ts-expect-error an accessibility name is missing
    { ...en, a11y: a11yWithoutOne },
    // @ts-expect-error a screen text is missing
    withoutOne,
    // @ts-expect-error a key the Chinese table does not have
    { ...en, catalogue: { ...en.catalogue, extra_key: 'Extra' } },
    // @ts-expect-error a text that takes an argument stays one
    { ...en, a11y: { ...en.a11y, deleteScale: 'Delete' } },
  ];
}
