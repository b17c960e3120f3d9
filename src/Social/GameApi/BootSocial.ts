// The boot stub of the platform client; nothing calls it.
export const BootSocial = {
  downloadAssets(_url: string, callback: () => void): void {
    callback();
  },
  getAssetRelativePath(): string {
    return "";
  },
};
