import type { DateTimeValue } from '../utils/date_time';
import { numberField, timeField } from './json_fields';
import { textOrEmpty } from './json_text';

export interface GiftFields {
  id: string;
  name: string;
  price: number;
  imageUrl: string;
  description: string;
  category: string;
  createTime: DateTimeValue;
  updateTime: DateTimeValue;
}

/** One catalog entry as the backend sends it. */
export class Gift implements GiftFields {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly imageUrl: string;
  readonly description: string;
  readonly category: string;
  readonly createTime: DateTimeValue;
  readonly updateTime: DateTimeValue;

  constructor(fields: GiftFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl;
    this.description = fields.description;
    this.category = fields.category;
    this.createTime = fields.createTime;
    this.updateTime = fields.updateTime;
  }

  /** Throws when a field has a type the catalog never sends (a price as text, a time that is not a date). */
  static fromJson(map: Record<string, unknown>): Gift {
    return new Gift({
      id: textOrEmpty(map['_id']),
      name: textOrEmpty(map['name']),
      price: numberField('price', map['price']),
      imageUrl: textOrEmpty(map['imageUrl']),
      description: textOrEmpty(map['description']),
      category: textOrEmpty(map['category']),
      createTime: timeField('createTime', map['createTime']),
      updateTime: timeField('updateTime', map['updateTime']),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      _id: this.id,
      name: this.name,
      price: this.price,
      imageUrl: this.imageUrl,
      description: this.description,
      category: this.category,
      createTime: this.createTime.toIsoString(),
      updateTime: this.updateTime.toIsoString(),
    };
  }
}

/** One catalog page and whether a later page exists. */
export interface GiftListResult {
  gifts: Gift[];
  hasMore: boolean;
}
