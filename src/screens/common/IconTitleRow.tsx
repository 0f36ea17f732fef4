/*
 * Lays out one Material UI list item from an icon, a title and a text. The caller chooses the
 * title's colour and size and the whole style of the text, while the icon's size and the title's
 * weight and font are fixed here.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SxProps } from '@mui/material/styles';
import { css, sfUiDisplay, type Argb } from '../../theme.ts';

/** A card's heading row: an icon in the primary colour beside a bold title in SF UI Display, and its text. */
export function IconTitleRow({
  Icon,
  title,
  titleColor,
  titleSize,
  text,
  textSx,
}: {
  Icon: SvgIconComponent;
  title: string;
  titleColor: Argb;
  titleSize: number;
  text: string;
  /**
   * The only styling the text gets from here, so line breaks inside it show only if this keeps
   * them, for instance with white-space pre-line.
   */
  textSx: SxProps;
}) {
  return (
    <ListItem component="div" sx={{ alignItems: 'flex-start', py: 1.5 }}>
      <ListItemIcon sx={{ minWidth: 46, mt: 0.5 }}>
        <Icon aria-hidden color="primary" sx={{ fontSize: 30 }} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={text}
        slotProps={{
          primary: {
            component: 'h2',
            sx: {
              m: 0,
              color: css(titleColor),
              fontWeight: 700,
              fontFamily: sfUiDisplay,
              fontSize: titleSize,
            },
          },
          secondary: { component: 'p', sx: textSx },
        }}
      />
    </ListItem>
  );
}
