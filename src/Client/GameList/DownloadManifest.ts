// The manifest downloader. Not built yet: the module exists so that the start-up loads it in its place.
export const DownloadManifest: any = {};
