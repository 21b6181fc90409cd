import { CartItem } from '../models/cart_item';
import type { Gift } from '../models/gift';
import { logLine } from '../utils/console_log';
import { ChangeNotifier } from '../state/change_notifier';

export { CartItem } from '../models/cart_item';

/** The app-wide cart; it lives in memory only, so every start begins empty. */
export class CartProvider extends ChangeNotifier {
  private readonly lines: CartItem[] = [];

  /** A fresh list of the lines; the CartItem objects in it are the cart's own. */
  get items(): CartItem[] {
    return [...this.lines];
  }

  get totalPrice(): number {
    let total = 0;
    for (const line of this.lines) total += line.gift.price * line.quantity;
    return total;
  }

  addItem(gift: Gift): void {
    logLine(`添加商品到购物车: id=${gift.id}, name=${gift.name}`);
    const index = this.lines.findIndex((line) => {
      logLine(`比较商品: cart_id=${line.gift.id}, new_id=${gift.id}`);
      return line.gift.id === gift.id;
    });
    if (index === -1) {
      logLine('添加新商品');
      this.lines.push(new CartItem(gift));
    } else {
      logLine(`商品已存在，增加数量: index=${index}`);
      this.lines[index].quantity += 1;
    }
    this.notifyListeners();
  }

  /** Notifies even when no line matched. */
  removeItem(gift: Gift): void {
    for (let i = this.lines.length - 1; i >= 0; i -= 1) {
      if (this.lines[i].gift.id === gift.id) this.lines.splice(i, 1);
    }
    this.notifyListeners();
  }

  incrementQuantity(gift: Gift): void {
    const line = this.find(gift);
    if (!line) return;
    line.quantity += 1;
    this.notifyListeners();
  }

  /** At quantity 1 the line goes, so no line is ever kept below 1. */
  decrementQuantity(gift: Gift): void {
    const line = this.find(gift);
    if (!line) return;
    if (line.quantity > 1) {
      line.quantity -= 1;
    } else {
      this.lines.splice(this.lines.indexOf(line), 1);
    }
    this.notifyListeners();
  }

  private find(gift: Gift): CartItem | undefined {
    return this.lines.find((line) => line.gift.id === gift.id);
  }
}
