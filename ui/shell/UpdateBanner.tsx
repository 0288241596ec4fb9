// Stand-in until the update offer lands: no update is ever offered.
export function UpdateBanner() {
  return null;
}
