import type { Gift } from './gift';

/** One cart line: the very Gift object first added, and a quantity of at least 1. */
export class CartItem {
  constructor(
    readonly gift: Gift,
    public quantity: number = 1,
  ) {}
}
