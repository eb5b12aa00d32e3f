/**
 * What a screen reader is told about a picture drawn with expo-image. On the web expo-image
 * gives its name only to the inner <img>, not to the element that carries the role, so the name
 * goes on both. A picture without a name is decorative (a thumbnail beside its title): it keeps
 * an empty text alternative and no role, and readers pass over it.
 */
export function pictureLabel(label: string | null | undefined) {
  if (!label) return { accessible: false, accessibilityLabel: '' } as const;
  return {
    accessible: true,
    accessibilityRole: 'image',
    accessibilityLabel: label,
    'aria-label': label,
  } as const;
}
