export const applicationId: string;
export interface ApkFacts {
  readonly applicationId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly signers: readonly string[];
  readonly signatureProblem: string | undefined;
}
export function findAndroidTool(names: readonly string[], env?: NodeJS.ProcessEnv): string;
export function readApkFacts(file: string, env?: NodeJS.ProcessEnv): ApkFacts;
export function checkApkFacts(facts: ApkFacts, versionName: string, versionCode: number): string;
