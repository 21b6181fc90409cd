import { ChangeNotifier } from './change_notifier';

/** The app-wide user state; sign-in arrives with the account features. */
export class UserProvider extends ChangeNotifier {
  isLoading = false;
  error: string | null = null;

  async initialize(): Promise<void> {}
}
