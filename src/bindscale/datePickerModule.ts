// The bind form's date picker, in an on-demand chunk of its own (bindscale/datePicker.ts).
import { en, registerTranslation, zh } from 'react-native-paper-dates';

// The picker knows only the languages registered with it, and "zh-CN" does not fall back to "zh".
registerTranslation('en', en);
registerTranslation('zh', zh);

export { DatePickerModal } from 'react-native-paper-dates';
