/**
 * Declares the policy as one finished string, directives already joined.
 */
export const CSP: string;
