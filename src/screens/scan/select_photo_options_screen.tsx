/*
 * Offers the choice of where a photo comes from, as a list of rows that each report their source
 * when tapped. The rows are drawn from one table, which keeps a source, its icon and its title
 * together. The component holds no state and does not wait for the callback's work, so a row can
 * be tapped again at once and refusing a repeat is up to the caller. The look of the surrounding
 * sheet is exported beside it, for whoever opens that sheet.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { PhotoSource } from '../../platform/PhotoSource.ts';
import { black, css, withOpacity } from '../../theme.ts';

interface PhotoSourceRow {
  readonly source: PhotoSource;
  /**
   * Capitalised because JSX takes a lower-case tag for an HTML element, and the row renders this
   * value as a tag.
   */
  readonly Icon: SvgIconComponent;
  readonly title: string;
}

/**
 * The order here is the order on screen. Each source is also the React key of its row, so a source
 * may appear only once.
 */
const photoSourceRows: readonly PhotoSourceRow[] = [
  { source: 'camera', Icon: CameraAltOutlined, title: 'Scan from Camera' },
  { source: 'gallery', Icon: ImageOutlined, title: 'Pick from Gallery' },
];

/** How the sheet that holds the rows looks, apart from its sizes. */
export const photoSourceSheet = {
  label: 'Choose a photo source',
  barrierColor: css(withOpacity(black, 0.54)),
} as const;

/** The photo source sheet's content: the drag handle and one row per source. */
export function SelectPhotoOptionsScreen({ onTap }: { onTap: (source: PhotoSource) => void }) {
  // The outer box is positioned so that the handle is placed against it. With top -35 and height
  // 6, the handle covers the strip from 35 to 29 pixels above the content, so a container that
  // clips its overflow would hide it.
  return (
    <Box data-testid="select-photo-options" sx={{ position: 'relative' }}>
      <Box
        aria-hidden
        data-testid="drag-handle"
        sx={{
          position: 'absolute',
          top: -35,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 50,
          height: 6,
          borderRadius: 3,
          bgcolor: 'common.white',
        }}
      />
      <List sx={{ py: 1 }}>
        {photoSourceRows.map(({ source, Icon, title }) => (
          <ListItem key={source} disablePadding>
            <ListItemButton onClick={() => onTap(source)} sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 52 }}>
                <Icon aria-hidden color="primary" sx={{ fontSize: 30 }} />
              </ListItemIcon>
              <ListItemText
                primary={title}
                slotProps={{ primary: { sx: { color: 'common.black' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** A new content piece for each build of the sheet. */
export function selectPhotoOptionsScreen(onTap: (source: PhotoSource) => void): ReactNode {
  return <SelectPhotoOptionsScreen onTap={onTap} />;
}
