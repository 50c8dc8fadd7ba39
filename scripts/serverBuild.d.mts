/** Types of serverBuild.mjs, which says what each one does. */
export declare const SERVER_DIR: string;
export declare const SERVER_ENTRY: string;
export declare function serverBuildState(): 'current' | 'stale' | 'missing';
export declare function compileServer(): Promise<{ files: number; ms: number }>;
export declare function compileServerIfNeeded(): Promise<boolean>;
