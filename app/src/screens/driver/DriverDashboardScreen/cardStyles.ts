import { StyleSheet } from 'react-native';
import { font, palette } from '@/widgets/look';

// What the trip card and the job card write alike: the number row and the lines under it.
export const cardStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 4,
  },
  number: { ...font('bold'), fontSize: 15, color: palette.text },
  line: {
    ...font('regular'),
    fontSize: 13,
    lineHeight: 20,
    color: palette.text,
    marginTop: 2,
  },
});
