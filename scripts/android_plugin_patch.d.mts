/**
 * Types the build-file patcher for TypeScript callers: line rules, a finder counting lines from 1,
 * and a text-to-text rewriter.
 */
export interface RefusedForm {
  name: string;
  pattern: RegExp;
  within: string[];
  library: boolean;
  replace: ((line: string) => string) | null;
}
export declare const REFUSED_FORMS: RefusedForm[];
export declare function refusedForms(text: string): { line: number; form: string }[];
export declare function patchedBuildFile(text: string): string;
export declare function pluginBuildFiles(root?: string): string[];
