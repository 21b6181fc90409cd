import type { DateTimeValue } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { booleanField, integerField, optionalTextField, requiredTimeField, textField } from './json_fields';

/** Another user as the ledger and the export name them: the nickname they have now, else their display id. */
export interface Party {
  userId: string;
  displayId: string;
  nickname: string | null;
}

export function partyName(party: Party): string {
  return party.nickname || party.displayId;
}

function readParty(map: JsonObject): Party {
  return {
    userId: textField('userId', map.userId),
    displayId: textField('displayId', map.displayId),
    nickname: optionalTextField('nickname', map.nickname) ?? null,
  };
}

/** What went each way between the user and one other person; amounts in whole fen. */
export interface LedgerEntry extends Party {
  giftsSent: number;
  giftsReceived: number;
  sentItems: number;
  receivedItems: number;
  sentAmountFen: number;
  receivedAmountFen: number;
  /** Sent minus received: at least 0 when the user gave at least as much as they got. */
  balanceFen: number;
  lastExchangeTime: DateTimeValue;
}

/** Reads one entry strictly: a count or an amount that is not a whole number fails the whole ledger. */
export function ledgerEntryFromJson(map: JsonObject): LedgerEntry {
  return {
    ...readParty(map),
    giftsSent: integerField('giftsSent', map.giftsSent),
    giftsReceived: integerField('giftsReceived', map.giftsReceived),
    sentItems: integerField('sentItems', map.sentItems),
    receivedItems: integerField('receivedItems', map.receivedItems),
    sentAmountFen: integerField('sentAmountFen', map.sentAmountFen),
    receivedAmountFen: integerField('receivedAmountFen', map.receivedAmountFen),
    balanceFen: integerField('balanceFen', map.balanceFen),
    lastExchangeTime: requiredTimeField('lastExchangeTime', map.lastExchangeTime),
  };
}

/** One gift list that changed hands, as a row of the exported record. */
export interface ExportedRecord extends Party {
  date: DateTimeValue;
  isSent: boolean;
  giftListId: string;
  giftListName: string;
  pieces: number;
  amountFen: number;
}

export function exportedRecordFromJson(map: JsonObject): ExportedRecord {
  return {
    ...readParty(map),
    date: requiredTimeField('date', map.date),
    isSent: booleanField('isSent', map.isSent),
    giftListId: textField('giftListId', map.giftListId),
    giftListName: textField('giftListName', map.giftListName),
    pieces: integerField('pieces', map.pieces),
    amountFen: integerField('amountFen', map.amountFen),
  };
}
