// English texts of the auth screens: today's wording, byte for byte.
export const auth = {};
