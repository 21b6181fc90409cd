import type { User } from '../models/user';
import { UserService } from '../services/user_service';
import { logLine } from '../utils/console_log';
import { ChangeNotifier } from '../state/change_notifier';

/** The app-wide user state: the signed-in account, whether a sign-in or update runs, and its failure. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = false;
  error: string | null = null;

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

  checkNicknameExists(nickname: string): Promise<boolean> {
    return this._userService.checkNicknameExists(nickname);
  }

  private startLoading(): void {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
  }

  private finishLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }
}
