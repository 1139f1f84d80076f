// "**" switches between normal and bold text; empty runs are never emitted.

export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export function boldRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let rest = text;
  let bold = false;
  for (;;) {
    const at = rest.indexOf('**');
    if (at < 0) break;
    if (at > 0) runs.push({ text: rest.slice(0, at), bold });
    rest = rest.slice(at + 2);
    bold = !bold;
  }
  if (rest.length > 0) runs.push({ text: rest, bold });
  return runs;
}
