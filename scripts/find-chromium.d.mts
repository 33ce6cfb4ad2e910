export declare const INSTALL_HINT: string
/** CHROMIUM_PATH when it is an executable, otherwise chromium on PATH; null when none. */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null
/** Chromium's launch flags (with --no-sandbox when running as root). */
export declare function chromiumArgs(): string[]
