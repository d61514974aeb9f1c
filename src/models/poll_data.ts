/*
 * Models a poll as a question with a list of options, each carrying the ids of its voters.
 * `PollData` reads and writes its options through `PollOption`, so the votes travel inside the
 * options.
 */
import type { DateTime } from '../core/utils/date_time';
import {
  type JsonObject,
  readBool,
  readId,
  readObjectList,
  readString,
  readStringList,
  readTime,
} from '../core/utils/json_reader';

/** One answer of a poll with the users who chose it. */
export class PollOption {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly voterIds: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): PollOption {
    return new PollOption(
      readId(json) ?? '',
      readString(json, 'text') ?? '',
      readStringList(json, 'voterIds'),
    );
  }

  /**
   * Copies the voter list, so changing the output leaves the option untouched.
   */
  toJson(): JsonObject {
    return { id: this.id, text: this.text, voterIds: [...this.voterIds] };
  }
}

export interface PollInit {
  question?: string;
  options?: readonly PollOption[];
  /**
   * Descriptive only, like the expiry and anonymity values: nothing in this class limits votes,
   * closes the poll or hides voter ids, and `toJson` writes those ids even for an anonymous poll.
   */
  isMultipleChoice?: boolean;
  expiresAt?: DateTime | null;
  isAnonymous?: boolean;
}

export class PollData {
  readonly question: string;
  readonly options: readonly PollOption[];
  readonly isMultipleChoice: boolean;
  readonly expiresAt: DateTime | null;
  readonly isAnonymous: boolean;

  /**
   * Every value has a default, so `new PollData()` is an empty single-choice poll without an
   * expiry.
   */
  constructor(init: PollInit = {}) {
    this.question = init.question ?? '';
    this.options = init.options ?? [];
    this.isMultipleChoice = init.isMultipleChoice ?? false;
    this.expiresAt = init.expiresAt ?? null;
    this.isAnonymous = init.isAnonymous ?? false;
  }

  static fromJson(json: JsonObject): PollData {
    return new PollData({
      question: readString(json, 'question'),
      options: readObjectList(json, 'options', PollOption.fromJson),
      isMultipleChoice: readBool(json, 'isMultipleChoice'),
      expiresAt: readTime(json, 'expiresAt'),
      isAnonymous: readBool(json, 'isAnonymous'),
    });
  }

  toJson(): JsonObject {
    return {
      question: this.question,
      options: this.options.map((option) => option.toJson()),
      isMultipleChoice: this.isMultipleChoice,
      expiresAt: this.expiresAt?.toIsoString() ?? null,
      isAnonymous: this.isAnonymous,
    };
  }
}
