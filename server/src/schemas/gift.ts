import { Type, type Static } from '@sinclair/typebox';
import { IsoTime, Yuan } from './units.js';

/** A gift of the catalog. */
export const GiftRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  price: Yuan(),
  imageUrl: Type.String(),
  description: Type.String(),
  category: Type.String(),
  imageWidth: Type.Integer(),
  imageHeight: Type.Integer(),
  createTime: IsoTime(),
  updateTime: IsoTime(),
});
export type GiftRecord = Static<typeof GiftRecord>;

/** One page of the catalog and where it stands among all pages. */
export const CatalogPage = Type.Object({
  list: Type.Array(GiftRecord),
  pagination: Type.Object({
    page: Type.Integer(),
    pageSize: Type.Integer(),
    total: Type.Integer(),
    totalPages: Type.Integer(),
  }),
});
export type CatalogPage = Static<typeof CatalogPage>;
