import { ChangeNotifier } from '../../state/change_notifier';

/** The grid's scroll position as its last scroll event reported it. */
export class ScrollController extends ChangeNotifier {
  offset = 0;
  maxScrollExtent = 0;

  update(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.notifyListeners();
  }
}
