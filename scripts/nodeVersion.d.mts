/** Types of nodeVersion.mjs, which says what each one does. */
export declare function requiredNode(range?: string): [number, number, number];
export declare function nodeVersionProblem(version: string, required?: readonly number[]): string | null;
