// English texts of the shared screens: today's wording, byte for byte.
export const shared = {};
