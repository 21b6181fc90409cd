import type { User } from '../models/user';
import { UserService } from '../services/user_service';
import { logLine } from '../utils/console_log';
import { ChangeNotifier } from '../state/change_notifier';

/** The app-wide user state: the signed-in account, whether a sign-in or update runs, and its failure. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = false;
  error: string | null = null;
  // Moves on with every read of the account, so only the latest one may set `currentUser`.
  private userReads = 0;

  constructor(private readonly _userService: UserService = new UserService()) {
    super();
  }

  /** Signs in: loads the stored account or registers one. Never fails; a failure ends in `error`. */
  async initialize(): Promise<void> {
    this.startLoading();
    try {
      this.currentUser = (await this._userService.isRegistered())
        ? await this._userService.getUserInfo()
        : await this._userService.autoRegister();
    } catch (error) {
      this.error = String(error);
    } finally {
      this.finishLoading();
    }
  }

  /** Sends the new nickname and password, then reads the account back. */
  async updateUserInfo(nickname: string, password: string): Promise<void> {
    this.startLoading();
    try {
      await this._userService.updateUserInfo(nickname, password);
      this.currentUser = await this._userService.getUserInfo();
      logLine('Debug - Updated user info: ', this.currentUser.toJson());
    } catch (error) {
      logLine('Error updating user info: ', error);
      this.error = String(error);
      throw error;
    } finally {
      this.finishLoading();
    }
  }

  /**
   * Reads the signed-in account again, quietly: no loading state, and a failure keeps the record
   * shown. A sign-in or update that starts meanwhile outdates it. Without a signed-in account
   * there is nothing to refresh.
   */
  async refreshUser(): Promise<void> {
    if (!this.currentUser || this.isLoading) return;
    const read = ++this.userReads;
    let user: User;
    try {
      user = await this._userService.getUserInfo();
    } catch {
      return;
    }
    if (read !== this.userReads || !this.currentUser || sameRecord(user, this.currentUser)) return;
    this.currentUser = user;
    this.notifyListeners();
  }

  /** The password kept on the device, which the account's record never carries; null when there is none. */
  readStoredPassword(): Promise<string | null> {
    return this._userService.readStoredPassword();
  }

  checkNicknameExists(nickname: string): Promise<boolean> {
    return this._userService.checkNicknameExists(nickname);
  }

  private startLoading(): void {
    this.userReads += 1;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
  }

  private finishLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}

// Every notification rebuilds the shell, which tells a standing sign-in error again.
function sameRecord(a: User, b: User): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
