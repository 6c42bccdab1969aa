/**
 * The drawing-context settings of the board, the images drawn onto it, the tray and the particle
 * overlay: kept in main memory rather than on the GPU. WebKit's GPU canvas (WebKitGTK 2.50 on
 * software GL) corrupted its page process's heap during play ("malloc_consolidate(): unaligned
 * fastbin chunk detected", then "WebProcess CRASHED") in about a quarter of 45-second sessions
 * while the board was a GPU canvas, and in none with the board in main memory. Once the particle
 * overlay clipped its particles around the score and the chain badge it crashed the same way in
 * all of 8 sessions, and in none of 10 with the overlay in main memory too. `willReadFrequently`
 * is the standard way to ask for that; what is drawn onto a canvas in main memory is kept there
 * too, so that nothing is read back from the GPU.
 */
export const IN_MEMORY_2D: CanvasRenderingContext2DSettings = { willReadFrequently: true };
