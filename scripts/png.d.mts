export declare function encodePng(width: number, height: number, pixel: (x: number, y: number) => readonly [number, number, number, number]): Buffer<ArrayBuffer>
export declare function solidPng(rgb: readonly [number, number, number], size?: number): Buffer<ArrayBuffer>
