/** A real-valued field: writers keep "87.0" apart from "87" (score details, slopes, envelopes, backups). */
export type Real = number;
