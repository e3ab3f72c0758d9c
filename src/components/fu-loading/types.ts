/** The loading placeholder takes no attributes. */
export type FuLoadingProps = Record<string, never>
