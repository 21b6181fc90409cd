import { ChangeNotifier } from './change_notifier';

/** The app-wide cart; its lines arrive with the catalog. */
export class CartProvider extends ChangeNotifier {}
