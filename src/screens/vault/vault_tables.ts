// The vault's ready-made choices: extra lines and categories, in the order they are offered.

import { otpLineLabel, type VaultLine } from '../../data/vault';

/** The heading and choice for entries without a category. */
export const unsortedLabel = '📥 Unsorted';

/** A ready-made extra line: its caption and how its value is entered and shown. */
export type LineKind = Omit<VaultLine, 'value'>;

export const readyMadeLines: readonly LineKind[] = [
  { label: 'Debit card (आखिरी 4 अंक)', hidden: false, last4: true },
  { label: 'Card PIN', hidden: true, last4: false },
  { label: 'Card expiry (MM/YY)', hidden: true, last4: false },
  { label: 'Transaction password', hidden: true, last4: false },
  { label: 'Registered mobile (आखिरी 4 अंक)', hidden: false, last4: true },
  { label: 'Registered email', hidden: true, last4: false },
  { label: 'Alternate email', hidden: false, last4: false },
  { label: otpLineLabel, hidden: true, last4: false, otp: true },
];

export interface ReadyMadeCategory {
  readonly name: string;
  readonly icon: string;
}

export const readyMadeCategories: readonly ReadyMadeCategory[] = [
  { name: 'Bank', icon: '\u{1F3E6}' },
  { name: 'Social Media', icon: '\u{1F4AC}' },
  { name: 'Email', icon: '\u{1F4E7}' },
  { name: 'Utility', icon: '\u{1F4A1}' },
  { name: 'GST', icon: '\u{1F3DB}\u{FE0F}' },
  { name: 'Income Tax / TDS', icon: '\u{1F4BC}' },
  { name: 'Compliance', icon: '\u{1F4DC}' },
  { name: 'DSC', icon: '\u{1F50F}' },
  { name: 'Insurance', icon: '\u{1F6E1}\u{FE0F}' },
];

/** The icon of a category of the user's own naming. */
export const ownCategoryIcon = '\u{1F4C1}';
export const ownCategoryChoice = '📁 Other (अपना नाम)';
