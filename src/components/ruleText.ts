/** A run of text; `hl` sets it in the highlight colour, `bold` in bold. */
export interface RuleRun {
  text: string;
  hl?: boolean;
  bold?: boolean;
}

/** One line of a section: plain text or runs. */
export type RuleLine = string | RuleRun[];

/** What RuleText shows: headed sections of lines. */
export interface RuleSection {
  heading: string;
  lines: RuleLine[];
}
