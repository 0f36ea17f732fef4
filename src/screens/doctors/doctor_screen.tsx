/*
 * Draws the doctors directory as a tab bar above a horizontal pager, with one scrolling list for
 * each entry of innerTabs. The selected index is React state moved from two sides: a tap sets it
 * and sends the pager to that page, and a page change in the pager sets it through onPageChanged.
 * Rows are worked out from their positions by the directory module, so the pages show the same
 * doctors and differ only in their header and labels.
 */
import Phone from '@mui/icons-material/Phone';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { _DoctorsListPageState } from './DoctorsListPageState.ts';
import {
  doctorAt,
  doctorListChildAt,
  doctorListChildCount,
  doctorPicture,
  innerTabs,
  type InnerTab,
} from './doctorsDirectory.ts';
import { BouncingScroll } from '../../platform/toolkit/BouncingScroll.tsx';
import { HorizontalPager } from '../../platform/toolkit/HorizontalPager.tsx';
import { PageController } from '../../platform/toolkit/PageController.ts';
import { useScreenSize } from '../../platform/toolkit/PhoneFrame.tsx';
import { useScreenState } from '../../platform/toolkit/useScreenState.ts';
import { accentColor, black, css, withOpacity } from '../../theme.ts';

/**
 * Turned into CSS text once for the module and shared by the tab labels, the phone icon and the
 * phone number.
 */
const mutedBlack = css(withOpacity(black, 0.45));
/**
 * Tab and panel ids are built from the same index, so aria-controls on a tab and aria-labelledby
 * on its panel point at each other. Change the two patterns only through these helpers, or the
 * links break.
 */
const tabId = (index: number) => `doctors-tab-${index}`;
const panelId = (index: number) => `doctors-panel-${index}`;

/** The doctors directory: two inner tabs over a pager of two identical lists. */
export function DoctorsListPage() {
  // The state object holds nothing to draw, so the result is not kept; the selected tab lives in
  // the useState below.
  useScreenState(() => new _DoctorsListPageState());
  // The tab bar takes this width, but its maxWidth caps it at the parent's content box, so the
  // side padding for the safe area cannot push it past the edge.
  const { width } = useScreenSize();
  // The two-tab controller: made with this view and gone with it.
  const [selectedTab, setSelectedTab] = useState(0);
  // The initializer runs for the first render only, so the tab handler and the pager keep sharing
  // one controller. One built on every render would not be the one the pager was given before.
  const [pager] = useState(() => new PageController());

  return (
    <Box
      data-testid="doctor-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'common.white',
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <Box sx={{ width, maxWidth: '100%', bgcolor: 'common.white', flex: 'none' }}>
        <Tabs
          value={selectedTab}
          onChange={(_, index: number) => {
            // The highlight moves with the tap itself, without waiting for the pager to report its
            // page. If onPageChanged then reports the same index, setting it again changes
            // nothing.
            setSelectedTab(index);
            pager.animateToPage(index);
          }}
          variant="fullWidth"
          aria-label="Doctors"
        >
          {innerTabs.map((tab, i) => (
            <Tab
              key={tab.label}
              id={tabId(i)}
              aria-controls={panelId(i)}
              label={tab.label}
              icon={
                <Box component="img" src={tab.icon} alt="" sx={{ height: 30, width: 'auto' }} />
              }
              iconPosition="top"
              disableRipple
              sx={{
                minHeight: 72,
                fontSize: 12,
                fontWeight: 300,
                lineHeight: 1.3,
                color: mutedBlack,
                '&.Mui-selected': { fontSize: 13, fontWeight: 400 },
              }}
            />
          ))}
        </Tabs>
      </Box>
      <HorizontalPager
        controller={pager}
        pageCount={innerTabs.length}
        onPageChanged={setSelectedTab}
        aria-label="Doctor lists"
        pageProps={(i) => ({ id: panelId(i), role: 'tabpanel', 'aria-labelledby': tabId(i) })}
        buildPage={(i) => <DoctorsTabPage tab={innerTabs[i] as InnerTab} />}
        sx={{ flex: 1, minHeight: 0 }}
      />
    </Box>
  );
}

/**
 * One page of the pager. The header does not shrink and the list takes the remaining height, so
 * the rows scroll beneath a header that stays in place. The header's pieces are adjacent spans,
 * and the spaces between the words come from the strings themselves: "10 ", "Consultancy" and "
 * Doctors" read as "10 Consultancy Doctors".
 */
function DoctorsTabPage({ tab }: { tab: InnerTab }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none', pt: 2, pb: 1, px: 2 }}>
        <Box component="h2" sx={{ m: 0, color: 'grey.700', fontSize: 12, fontWeight: 400 }}>
          {tab.header.map((piece, i) => (
            <span key={i}>{piece}</span>
          ))}
        </Box>
        <Box aria-hidden sx={{ mt: 1, width: 40, height: 2, bgcolor: 'grey.300' }} />
      </Box>
      <BouncingScroll aria-label={tab.label} sx={{ flex: 1 }}>
        {/* Room under the last row, so it can be scrolled clear of the docked scan button. */}
        <Box data-testid="doctors-list" sx={{ pb: 4 }}>
          {Array.from({ length: doctorListChildCount }, (_, position) => {
            // Positions count separators too: position 4 is row 2, and position 5 is the line
            // below it.
            const child = doctorListChildAt(position);
            // Checking the kind narrows the union, so child.row can be read only in this branch.
            // The position works as the key because the list's length and order are fixed.
            return child.kind === 'row' ? (
              <DoctorRow key={position} row={child.row} />
            ) : (
              <Box
                key={position}
                role="separator"
                data-testid="doctors-separator"
                sx={{ height: '1px', bgcolor: 'grey.300' }}
              />
            );
          })}
        </Box>
      </BouncingScroll>
    </Box>
  );
}

/**
 * Here row is the doctor's index, not the position in the list. The middle column may shrink below
 * its content's width (minWidth 0), so a long name gives way before the avatar and the box at the
 * end, which keep their size.
 */
function DoctorRow({ row }: { row: number }) {
  // Even rows get the first sample doctor and odd rows the second, so row 3 shows the same entry
  // as row 1.
  const { name, phone } = doctorAt(row);
  return (
    <ListItem
      component="div"
      data-testid="doctors-row"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1 }}
    >
      <Avatar
        data-testid="doctors-avatar"
        src={doctorPicture}
        alt=""
        sx={{ width: 30, height: 30, bgcolor: 'transparent', flex: 'none' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: 'common.black', fontSize: 15, fontWeight: 400 }}>{name}</Box>
        <Box
          data-testid="doctors-phone"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: mutedBlack,
            fontSize: 12,
            fontWeight: 400,
          }}
        >
          <Phone aria-hidden sx={{ fontSize: 13, color: mutedBlack }} />
          <span>{phone}</span>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          minWidth: 56,
          py: 0.75,
          borderRadius: '8px',
          bgcolor: css(withOpacity(accentColor, 0.8)),
          color: 'common.white',
          fontSize: 11,
          fontWeight: 500,
          textAlign: 'center',
        }}
      >
        Call
      </Box>
    </ListItem>
  );
}
