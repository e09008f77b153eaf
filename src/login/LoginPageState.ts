import { ApiCode } from '../api/apiCode';
import { colors } from '../theme/colors';
import type { MessageKey } from '../l10n/messagesEn';
import { ScreenState } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { attempt, type RequestServices } from '../api/http';
import { requestPasswordGrant } from '../api/tokenGrants';
import { ReplyCode } from '../../protocol/replyCodes';
import { literals } from '../texts/literals';

/** The eye icon while the password is hidden. */
export const EYE_GREY: string = colors.icon;

/** Toasts for the sign-in answer codes; the back-end's own message is never shown. */
export const SIGN_IN_TOASTS: ReadonlyMap<number, string> = new Map<number, string>([
  [ApiCode.CODE_MINUS_1, literals.signIn.systemError],
  [ReplyCode.BAD_CREDENTIALS, literals.signIn.wrongPassword],
  [ReplyCode.FROZEN, literals.signIn.frozen],
  [ReplyCode.NOT_A_DEALER, literals.signIn.notDealer],
  // The back-end stops answering password checks for a while after repeated failures.
  [ReplyCode.TOO_MANY_SIGN_INS, literals.signIn.tooManyAttempts],
]);

/**
 * What the sign-in needs: the first script has it all, so the screen works
 * before the rest of the app has come. `openHome` replaces the stack with the
 * home screen once the rest is in; false when the rest could not be fetched
 * (the network toast has been shown then).
 */
export type SignInServices = RequestServices &
  Pick<AppServices, 'session' | 'collectionStore' | 'showToast' | 'texts'> &
  Partial<Pick<AppServices, 'network'>> & {
    openHome: () => Promise<boolean>;
  };

/** An empty text is the only invalid one: blanks are sent as typed. */
function requireText(errorKey: MessageKey): (text: string) => MessageKey | undefined {
  return (text) => (text.length === 0 ? errorKey : undefined);
}

/**
 * One validated field of the sign-in form. Its error shows once the field has
 * been changed, or once the whole form has been validated by the button.
 */
export class FormField {
  text = '';
  private changed = false;
  private validated = false;

  constructor(
    private readonly validator: (text: string) => MessageKey | undefined,
    private readonly onSaved: (text: string) => void,
  ) {}

  /** The catalogue key of the error to show under the field, if any. */
  get errorKey(): MessageKey | undefined {
    return this.changed || this.validated ? this.validator(this.text) : undefined;
  }

  change(text: string): void {
    this.text = text;
    this.changed = true;
  }

  validate(): boolean {
    this.validated = true;
    return this.validator(this.text) === undefined;
  }

  save(): void {
    this.onSaved(this.text);
  }
}

/** The form that holds both fields, so they are validated and saved at once. */
export class LoginForm {
  constructor(readonly fields: readonly FormField[]) {}

  /** Validates every field (each shows its own error); true when all are valid. */
  validate(): boolean {
    return this.fields.map((f) => f.validate()).every(Boolean);
  }

  save(): void {
    for (const f of this.fields) f.save();
  }
}

export class LoginPageState extends ScreenState {
  // Read only by login(), which runs after a successful save.
  private account = '';
  private password = '';
  obscurePassword = true;
  eyeColor = EYE_GREY;
  /** Sign-ins still waiting for their answer, or for the home screen: the button shows it, and stays usable. */
  pendingSignIns = 0;

  readonly accountField = new FormField(requireText('please_input_account_tip'), (t) => (this.account = t));
  readonly passwordField = new FormField(requireText('please_input_password_tip'), (t) => (this.password = t));
  readonly loginForm = new LoginForm([this.accountField, this.passwordField]);

  constructor(
    private readonly services: SignInServices,
    /** The icon colour while the password is readable. */
    private readonly iconColor: string = colors.iconShown,
  ) {
    super();
  }

  onAccountChanged = (text: string): void => this.setState(() => this.accountField.change(text));

  onPasswordChanged = (text: string): void => this.setState(() => this.passwordField.change(text));

  toggleObscurePassword = (): void =>
    this.setState(() => {
      this.obscurePassword = !this.obscurePassword;
      this.eyeColor = this.obscurePassword ? EYE_GREY : this.iconColor;
    });

  /**
   * The login button: always enabled. A second press while a sign-in waits
   * starts a second one; each answer is handled on its own.
   */
  onLoginPressed = (): void => {
    const valid = this.loginForm.validate();
    this.setState();
    if (!valid) return;
    this.loginForm.save();
    void this.login();
  };

  async login(): Promise<void> {
    const { services } = this;
    const account = this.account;
    const password = this.password;
    this.setState(() => this.pendingSignIns++);
    const done = () => {
      if (this.mounted) this.setState(() => this.pendingSignIns--);
    };
    // No access token goes with it: no renewal, and 42001 is an unlisted code here, shown as nothing.
    const answer = await attempt(services, () => requestPasswordGrant(services, account, password));
    if (answer.kind === 'failed') return done(); // the network toast has been shown; nothing is stored
    const entity = answer.value;
    if (entity.code === ReplyCode.OK) {
      // Stored even when the screen has gone: the grant has been spent. With the tokens: this account's
      // own scales come back, another account's are not shown. Read before the home screen shows, so
      // nothing collected there races the stored list.
      await services.session.signIn(account, entity.accessToken, entity.refreshToken);
      if (!this.mounted) return;
      services.showToast(services.texts().login_success_toast);
      if (!this.mounted) return;
      // Busy until the home screen shows; if the rest of the app cannot come, a new press tries again.
      await services.openHome();
      return done();
    }
    done();
    if (!this.mounted) return;
    const toast = SIGN_IN_TOASTS.get(entity.code);
    if (toast !== undefined) services.showToast(toast);
  }
}
