export interface PlanModalFields {
  /** For a plan, its name; for a feature entry, the feature's text. */
  title?: string;
  /** The plan's period. */
  subTitle?: string;
  /** The price as shown, currency sign included. */
  price?: string;
  /** Asset path of the plan's picture. */
  image?: string;
  /** An extra line under the price. */
  note?: string;
  /** The plan's feature lines, each a record carrying only `title`. */
  features?: readonly PlanModal[];
}

/** A plan, or one feature line of a plan. A field that is not given is absent, not empty. */
export class PlanModal {
  declare readonly title?: string;
  declare readonly subTitle?: string;
  declare readonly price?: string;
  declare readonly image?: string;
  declare readonly note?: string;
  declare readonly features?: readonly PlanModal[];

  constructor(fields: PlanModalFields = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.defineProperty(this, key, { value, enumerable: true });
    }
    Object.freeze(this);
  }
}
