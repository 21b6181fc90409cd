import type { LedgerEntry } from '../../models/ledger';
import { shareTextFile } from '../../platform/text_file_share';
import type { ShareTextFile } from '../../platform/types';
import { GiftHistoryService } from '../../services/gift_history_service';
import { showSnackBar } from '../../shell/snack_bar';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';
import { logLine } from '../../utils/console_log';
import { RECORDS_FILE_NAME, recordsCsv } from './records_csv';

// The type iOS names comma-separated text by.
const CSV_UTI = 'public.comma-separated-values-text';

export interface LedgerDependencies {
  historyService: GiftHistoryService;
  /** Hands the exported file to the user: the share sheet, or a download in a browser. */
  shareTextFile: ShareTextFile;
}

/** Whether the entry's nickname or display id holds what was typed, letters in either case. */
export function matchesQuery(entry: LedgerEntry, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return true;
  return [entry.nickname ?? '', entry.displayId].some((text) => text.toLocaleLowerCase().includes(needle));
}

/**
 * The ledger by person as the backend sums it, the search over it, and the export of every
 * record. The ledger is read again on each visit and each pull, as the totals change with every claim.
 */
export class LedgerScreenState extends ScreenState {
  entries: readonly LedgerEntry[] = [];
  // The first load starts with the screen: its first frame shows the spinner, not an empty ledger.
  isLoading = true;
  /** The last load failed and nothing is shown: the page offers its retry. */
  failed = false;
  query = '';
  isExporting = false;

  private readonly dependencies: LedgerDependencies;
  private loadRunning = false;

  /** By default a history service of the screen's own and the platform's file share. */
  constructor(dependencies: GivenDependencies<LedgerDependencies, keyof LedgerDependencies> = {}) {
    super();
    this.dependencies = withDefaults(dependencies, {
      historyService: () => new GiftHistoryService(),
      shareTextFile: () => shareTextFile,
    });
  }

  protected initState(): void {
    void this._loadLedger();
  }

  /** The people whose nickname or display id holds the search text, in the ledger's order. */
  get visibleEntries(): LedgerEntry[] {
    return this.entries.filter((entry) => matchesQuery(entry, this.query));
  }

  async _loadLedger(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    this.isLoading = true;
    this.failed = false;
    this.rebuild();
    const reply = await this.settle(this.dependencies.historyService.getLedger());
    this.loadRunning = false;
    if (!reply) return;
    this.isLoading = false;
    if (reply.ok) {
      this.entries = reply.value;
      logLine('Debug - Loaded ledger of ', reply.value.length, ' people');
    } else {
      // The people shown before stay, and a snack bar tells it; with none, the page tells it with its retry.
      logLine('Debug - Error loading ledger: ', reply.error);
      this.failed = this.entries.length === 0;
      if (!this.failed) showSnackBar('加载人情账本失败');
    }
    this.rebuild();
  }

  _onQueryChanged(query: string): void {
    this.query = query;
    this.rebuild();
  }

  /**
   * Every record of the account as a CSV file, handed to the user; one export at a time. A screen
   * left meanwhile hands nothing over.
   */
  async _exportRecords(): Promise<void> {
    if (this.isExporting) return;
    this.isExporting = true;
    this.rebuild();
    const message = await this.exportFile();
    if (message === undefined) return;
    this.isExporting = false;
    if (message !== null) showSnackBar(message);
    this.rebuild();
  }

  /** What to tell the user once the export has ended (null: the share sheet told it), or undefined when the screen is gone. */
  private async exportFile(): Promise<string | null | undefined> {
    const records = await this.settle(this.dependencies.historyService.exportRecords());
    if (!records) return undefined;
    if (!records.ok) return this.exportFailed(records.error);
    if (records.value.length === 0) return '暂无可导出的记录';
    const file = { name: RECORDS_FILE_NAME, text: recordsCsv(records.value), mimeType: 'text/csv', uti: CSV_UTI };
    const handed = await this.settle(this.dependencies.shareTextFile(file, '导出记录'));
    if (!handed) return undefined;
    if (!handed.ok) return this.exportFailed(handed.error);
    logLine('Debug - Exported ', records.value.length, ' records');
    return handed.value === 'downloaded' ? `已导出${records.value.length}条记录到 ${RECORDS_FILE_NAME}` : null;
  }

  private exportFailed(error: unknown): string {
    logLine('Debug - Error exporting records: ', error);
    return '导出记录失败，请重试';
  }
}
