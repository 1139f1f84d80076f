/** The request budget of one match: created when the match starts, its counters only grow. */
export class SongBudget {
  static readonly maxSearches = 3;
  static readonly maxDetails = 5;
  static readonly maxRequests = 8;

  private _searches = 0;
  private _details = 0;

  /** Video searches admitted so far. */
  get searches(): number {
    return this._searches;
  }

  /** Video-detail fetches admitted so far. */
  get details(): number {
    return this._details;
  }

  get exhausted(): boolean {
    return this._searches + this._details >= SongBudget.maxRequests;
  }

  /** Admits a search and counts it (before it is sent, whatever its end), or refuses it. */
  admitSearch(): boolean {
    if (this._searches < SongBudget.maxSearches && this._searches + this._details < SongBudget.maxRequests) {
      this._searches += 1;
      return true;
    }
    return false;
  }

  /** Admits a detail fetch and counts it, or refuses it. */
  admitDetail(): boolean {
    if (this._details < SongBudget.maxDetails && this._searches + this._details < SongBudget.maxRequests) {
      this._details += 1;
      return true;
    }
    return false;
  }
}
