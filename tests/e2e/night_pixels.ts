import type { Page } from "@playwright/test";

/** The relative luminance of 60 % grey (sRGB 153, 153, 153). */
export const sixtyPercentGreyLuminance = ((0.6 + 0.055) / 1.055) ** 2.4;

export interface BrightPixels {
  /** Pixels brighter than 60 % grey, outside the excluded box. */
  readonly bright: number;
  /** All pixels outside the excluded box. */
  readonly counted: number;
}

/**
 * Counts the pixels of the page's screenshot that are brighter than 60 % grey, leaving out the
 * box of the element that `exclude` selects (the cover). The screenshot is decoded in the page.
 */
export async function brightPixels(page: Page, exclude: string): Promise<BrightPixels> {
  const png = (await page.screenshot({ type: "png" })).toString("base64");
  return page.evaluate(
    async ({ png, exclude, threshold }) => {
      const scale = window.devicePixelRatio;
      const box = document.querySelector(exclude)?.getBoundingClientRect();
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d canvas");
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const linear = (channel: number) => {
        const value = channel / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      const table = Array.from({ length: 256 }, (_, index) => linear(index));
      let bright = 0;
      let counted = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (
            box !== undefined &&
            x >= box.left * scale &&
            x < box.right * scale &&
            y >= box.top * scale &&
            y < box.bottom * scale
          ) {
            continue;
          }
          const at = (y * width + x) * 4;
          const luminance =
            0.2126 * (table[data[at] ?? 0] ?? 0) +
            0.7152 * (table[data[at + 1] ?? 0] ?? 0) +
            0.0722 * (table[data[at + 2] ?? 0] ?? 0);
          counted++;
          if (luminance > threshold) bright++;
        }
      }
      return { bright, counted };
    },
    { png, exclude, threshold: sixtyPercentGreyLuminance },
  );
}
