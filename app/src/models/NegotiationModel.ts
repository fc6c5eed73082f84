/*
 * Decodes a price offer on a transport request, with its sender as a nested user when one is sent.
 * `fromJson` reads the keys and the constructor supplies the defaults.
 */
import { lenientBool, lenientDecimal, nested, optionalText, requireObject, requiredInt, text } from './decode';
import { UserModel } from './UserModel';

/** One price offer in the negotiation of a request. */
export class NegotiationModel {
  /** The offer id used to accept it. */
  readonly id: number;
  readonly transportRequestId: number;
  /**
   * Required even when the nested `sender` is null, so it is the field to rely on for telling who
   * made the offer.
   */
  readonly senderId: number;
  /** `business` or `driver`. */
  readonly senderRole: string;
  /** Never none: absent, null and unparsable all give 0.0. */
  readonly offeredPrice: number;
  readonly message: string | null;
  readonly isAccepted: boolean;
  /**
   * Kept as the text that was sent; it is not parsed into a date-time here.
   */
  readonly createdAt: string | null;
  readonly sender: UserModel | null;

  constructor(fields: {
    id: number;
    transportRequestId: number;
    senderId: number;
    senderRole?: string;
    offeredPrice?: number;
    message?: string | null;
    isAccepted?: boolean;
    createdAt?: string | null;
    sender?: UserModel | null;
  }) {
    this.id = fields.id;
    this.transportRequestId = fields.transportRequestId;
    this.senderId = fields.senderId;
    this.senderRole = fields.senderRole ?? 'business';
    // A price of 0 can therefore mean a real zero or no price; the two cannot be told apart
    // afterwards.
    this.offeredPrice = fields.offeredPrice ?? 0;
    this.message = fields.message ?? null;
    this.isAccepted = fields.isAccepted ?? false;
    this.createdAt = fields.createdAt ?? null;
    this.sender = fields.sender ?? null;
  }

  /**
   * `UserModel.fromJson` is passed uncalled, so `nested` can apply it to the `sender` member.
   */
  static fromJson(value: unknown): NegotiationModel {
    const r = 'NegotiationModel';
    const json = requireObject(r, value);
    return new NegotiationModel({
      id: requiredInt(r, json, 'id'),
      transportRequestId: requiredInt(r, json, 'transport_request_id'),
      senderId: requiredInt(r, json, 'sender_id'),
      senderRole: text(r, json, 'sender_role', 'business'),
      offeredPrice: lenientDecimal(json.offered_price) ?? 0,
      message: optionalText(r, json, 'message'),
      isAccepted: lenientBool(json.is_accepted),
      createdAt: optionalText(r, json, 'created_at'),
      sender: nested(r, json, 'sender', UserModel.fromJson),
    });
  }
}
