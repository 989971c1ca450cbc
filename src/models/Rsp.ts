/** Base of every backend answer and of every nested or stored record: the keys "ok" and "msg". */
export class Rsp {
  ok: boolean | null = false;
  /** Result word or message of the backend ("not_logged", "invalid_password"...). */
  msg: string | null = '';

  /** True exactly when the backend carried out the request; a missing "ok" counts as false. */
  isSuccess(): boolean {
    return this.ok === true;
  }
}

/** First stage of a list answer: its items kept as raw JSON until `Http.getArr` decodes them. */
export class RspArrTemp extends Rsp {
  items: unknown[] | null = null;
}

/** A list answer with its items decoded as `T`. Built by `Http.getArr`, never by the codec. */
export class RspArr<T> extends Rsp {
  items: T[] = [];
}
