/** A page cannot open the browser's site settings; the user finds them beside the address. */
export const canOpenAppSettings = false;

export async function openAppSettings(): Promise<void> {
  throw new Error('浏览器不能从页面打开设置');
}
