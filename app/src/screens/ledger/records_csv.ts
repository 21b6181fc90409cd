import { partyName, type ExportedRecord } from '../../models/ledger';
import { csvText, type CsvCell } from '../../utils/csv';
import { formatLocal } from '../../utils/date_format';
import { fenToYuanText } from '../../utils/money';

export const RECORDS_FILE_NAME = 'quillmo_records.csv';

const HEADER = ['时间', '方向', '对方', '清单名称', '件数', '金额（元）', '清单编号'];
// Local time in the form spreadsheets read as a date and time.
const TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

function row(record: ExportedRecord): CsvCell[] {
  return [
    formatLocal(record.date.toLocal(), TIME_PATTERN),
    record.isSent ? '送出' : '收到',
    partyName(record),
    record.giftListName,
    record.pieces,
    fenToYuanText(record.amountFen),
    record.giftListId,
  ];
}

/** Every record as a row of the CSV file, in the order given (newest first), under Chinese column names. */
export function recordsCsv(records: readonly ExportedRecord[]): string {
  return csvText([HEADER, ...records.map(row)]);
}
