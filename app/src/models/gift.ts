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
  /** The picture's size in pixels as the catalog gives it; 0 when it does not. */
  imageWidth: number;
  imageHeight: number;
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
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly createTime: DateTimeValue;
  readonly updateTime: DateTimeValue;

  constructor(fields: GiftFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.imageUrl = fields.imageUrl;
    this.description = fields.description;
    this.category = fields.category;
    this.imageWidth = fields.imageWidth;
    this.imageHeight = fields.imageHeight;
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
      imageWidth: numberField('imageWidth', map['imageWidth']),
      imageHeight: numberField('imageHeight', map['imageHeight']),
      createTime: timeField('createTime', map['createTime']),
      updateTime: timeField('updateTime', map['updateTime']),
    });
  }

  /** Width ÷ height of the picture, known before it loads; null when the catalog gave no size. */
  get imageAspectRatio(): number | null {
    const { imageWidth, imageHeight } = this;
    return imageWidth > 0 && imageHeight > 0 && Number.isFinite(imageWidth / imageHeight)
      ? imageWidth / imageHeight
      : null;
  }

  /** The record's own keys; the picture's size, which only lays the tile out, is not among them. */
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
