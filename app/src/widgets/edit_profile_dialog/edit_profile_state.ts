import type { UserProvider } from '../../providers/user_provider';
import { ScreenState } from '../../state/screen_state';

const NICKNAME_MAX_LENGTH = 8;
/** The backend's own bound, which it counts in characters (code points) of the text it is sent. */
export const PASSWORD_MAX_LENGTH = 64;
/** Shown when the backend could not be asked: a reason to ask again on save, not to hold it back. */
const CHECK_FAILED = '验证昵称时出错';

export type SaveOutcome = { ok: true } | { ok: false; error: unknown } | null;

export interface EditProfileDependencies {
  /** The app's user state, which the dialog looks up: it checks and saves through it. */
  userState: UserProvider;
}

/**
 * What the edit profile dialog knows: the two fields, the nickname's message and whether a save
 * runs. The nickname is checked on every change; replies of the backend's check come back in any
 * order, and only the one for the text now in the field may set the message.
 */
export class EditProfileState extends ScreenState {
  private readonly _nicknameRegex = /^[\u4e00-\u9fa5]+$/;
  private readonly _initialNickname: string | undefined;
  nickname: string;
  password: string;
  private passwordEdited = false;
  _isPasswordVisible = false;
  _nicknameError: string | null = null;
  passwordError: string | null = null;
  saving = false;

  private readonly userState: UserProvider;

  constructor({ userState }: EditProfileDependencies) {
    super();
    this.userState = userState;
    const user = userState.currentUser;
    this._initialNickname = user?.nickname;
    this.nickname = user?.nickname ?? '';
    this.password = user?.password ?? '';
  }

  /** The backend reports no password, so the field starts from the one kept on the device. */
  protected initState(): void {
    if (this.password === '') void this.fillStoredPassword();
  }

  private async fillStoredPassword(): Promise<void> {
    const stored = await this.settle(this.userState.readStoredPassword());
    if (!stored?.ok || stored.value === null || this.passwordEdited) return;
    this.password = stored.value;
    this.rebuild();
  }

  onNicknameChanged(value: string): void {
    this.nickname = value;
    this.rebuild();
    void this._validateNickname(value);
  }

  onPasswordChanged(value: string): void {
    this.password = value;
    this.passwordEdited = true;
    this.rebuild();
  }

  togglePasswordVisible(): void {
    this._isPasswordVisible = !this._isPasswordVisible;
    this.rebuild();
  }

  async _validateNickname(value: string): Promise<void> {
    const local = this.localNicknameError(value);
    if (local !== undefined) {
      this.setNicknameError(local);
      return;
    }
    const reply = await this.settle(this.userState.checkNicknameExists(value));
    if (!reply || value !== this.nickname) return;
    this.setNicknameError(reply.ok ? (reply.value ? '该昵称已被使用' : null) : CHECK_FAILED);
  }

  /** The message the text earns without asking the backend; undefined when only the backend can tell. */
  private localNicknameError(value: string): string | null | undefined {
    if (value === '') return '请输入昵称';
    // The length counts UTF-16 code units, as the field does.
    if (value.length > NICKNAME_MAX_LENGTH) return `昵称不能超过${NICKNAME_MAX_LENGTH}个字`;
    if (!this._nicknameRegex.test(value)) return '昵称只能包含常用汉字';
    if (value === this._initialNickname) return null;
    return undefined;
  }

  private setNicknameError(error: string | null): void {
    if (error === this._nicknameError) return;
    this._nicknameError = error;
    this.rebuild();
  }

  /** The password's message on save: none when the backend would take it. */
  private passwordMessage(): string | null {
    const password = this.password.trim();
    if (password === '') return '请输入密码';
    if ([...password].length > PASSWORD_MAX_LENGTH) return `密码不能超过${PASSWORD_MAX_LENGTH}个字符`;
    return null;
  }

  /**
   * Sends both fields, trimmed, unless the password would be refused or the nickname shows an
   * error. A nickname whose check could not reach the backend is checked again first: only an
   * answer that it is taken holds the save back. Gives null when nothing was sent (or the dialog
   * went away meanwhile), else how the save ended.
   */
  async _saveChanges(): Promise<SaveOutcome> {
    if (this.saving) return null;
    this.passwordError = this.passwordMessage();
    this.rebuild();
    if (this.passwordError !== null) return null;
    if (this._nicknameError === CHECK_FAILED) {
      this.saving = true;
      this.rebuild();
      // The fields are locked meanwhile, so the answer is for the nickname that will be sent.
      const checked = await this.settle(this.userState.checkNicknameExists(this.nickname));
      if (!checked) return null;
      this.saving = false;
      this.setNicknameError(checked.ok && checked.value ? '该昵称已被使用' : null);
      this.rebuild();
    }
    if (this._nicknameError !== null) return null;

    this.saving = true;
    this.rebuild();
    const outcome = await this.settle(this.userState.updateUserInfo(this.nickname.trim(), this.password.trim()));
    if (!outcome) return null;
    this.saving = false;
    this.rebuild();
    return outcome.ok ? { ok: true } : { ok: false, error: outcome.error };
  }
}
