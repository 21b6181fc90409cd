import { Type } from '@sinclair/typebox';

/** Times on the wire are ISO 8601 texts in UTC, such as "2026-01-31T08:00:00.000Z". */
export const IsoTime = () => Type.String({ description: 'ISO 8601 time in UTC' });

/** Money on the wire is yuan, exact to the fen. */
export const Yuan = () => Type.Number({ description: 'yuan, exact to the fen' });

/** Money in whole fen, where a sum is given exactly: ¥12.50 is 1250. */
export const Fen = () => Type.Integer({ description: 'fen, a hundredth of a yuan' });
