export interface Output {
  /** the SVG in phone/resources/ */
  source: string;
  /** the PNG's path under phone/res/ */
  out: string;
  /** its width and height in pixels */
  size: number;
}
export function resourceOutputs(): Output[];
