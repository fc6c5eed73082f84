// English texts of the admin screens: today's wording, byte for byte.
export const admin = {};
