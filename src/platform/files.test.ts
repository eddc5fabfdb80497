/*
 * Follows one hook instance through showing a file, clearing it, showing another and unmounting,
 * comparing the addresses made with those released.
 */
import { act, renderHook } from '@testing-library/react';
import { useFilePreview } from './files';

describe('useFilePreview', () => {
  it('keeps one live address: a new file or none releases the old one, and so does unmounting', () => {
    const made: string[] = [];
    const released: string[] = [];
    Object.assign(URL, {
      createObjectURL: (file: File) => {
        made.push(`blob:${file.name}`);
        return `blob:${file.name}`;
      },
      revokeObjectURL: (address: string) => void released.push(address),
    });
    const { result, unmount } = renderHook(() => useFilePreview());
    expect(result.current.preview).toBeNull();

    act(() => result.current.showFile(new File(['a'], 'a.mp4', { type: 'video/mp4' })));
    expect(result.current.preview).toBe('blob:a.mp4');
    act(() => result.current.showFile(null));
    expect(result.current.preview).toBeNull();
    expect(released).toEqual(['blob:a.mp4']);

    act(() => result.current.showFile(new File(['b'], 'b.jpg', { type: 'image/jpeg' })));
    // b.jpg is still shown here, so its release falls to the effect's cleanup; a.mp4 is gone
    // already and must not be released twice.
    unmount();
    expect(released).toEqual(['blob:a.mp4', 'blob:b.jpg']);
    // Equal lists mean that each address was released exactly once, in the order of creation.
    expect(made).toEqual(released);
  });
});
