export const kotlinVersion: string;
export function customizeAndroidProject(androidDir: string, nativeDir?: string): void;
