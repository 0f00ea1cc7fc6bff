// Types of icon-font.mjs, for the journeys that check its output.
export declare const FAMILY: string;
export declare function usedCodePoints(iconSource: string): number[];
export declare function withFontFace(html: string, address: string): string;
export declare function writeIconFont(outputDir: string): Promise<void>;
