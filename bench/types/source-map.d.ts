// The one part of source-map 0.5 the bundle breakdown uses.
declare module 'source-map' {
  interface Mapping {
    generatedLine: number;
    generatedColumn: number;
    source: string | null;
  }
  export class SourceMapConsumer {
    constructor(map: unknown);
    eachMapping(callback: (m: Mapping) => void): void;
  }
}
