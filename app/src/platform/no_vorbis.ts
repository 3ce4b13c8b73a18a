// Stands in for the Ogg Vorbis decoder the SoundFont library imports for compressed (.sf3) banks. The
// app's tones are .sf2, whose samples are plain PCM that never reach the decoder, so its 110 KB of
// WebAssembly and glue stay out of the app. A compressed sample the library meets anyway comes out
// silent with its warning; a compressed bank's load fails with this error.
// biome-ignore lint/complexity/noStaticOnlyClass: the shape the library imports, a class with static members
export class StbVorbis {
  static readonly ready: Promise<void> = Promise.resolve();

  static decode(_data: ArrayBufferLike | Uint8Array): never {
    throw new Error('不支持 Ogg Vorbis 压缩的音色库（.sf3），请使用 .sf2');
  }
}
