export function packageFacts(file: string): { sizeBytes: number; sha256: string };
export function publishPackage(options: {
  file: string;
  versionName: string;
  versionCode: number;
  notes?: string;
  force?: boolean;
  env?: NodeJS.ProcessEnv;
}): { sizeBytes: number; sha256: string; signer: string; message: string };
export const builtPackage: string;
