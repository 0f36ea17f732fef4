/**
 * A plan, or one feature line of a plan: a plain record, made as a frozen literal. A field that is
 * not given is absent, not empty.
 */
export interface PlanModal {
  /** For a plan, its name; for a feature entry, the feature's text. */
  readonly title?: string;
  /** The plan's period. */
  readonly subTitle?: string;
  /** The price as shown, currency sign included. */
  readonly price?: string;
  /** Asset path of the plan's picture. */
  readonly image?: string;
  /** An extra line under the price. */
  readonly note?: string;
  /** The plan's feature lines, each a record carrying only `title`. */
  readonly features?: readonly PlanModal[];
}
