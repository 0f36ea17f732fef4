/*
 * Draws the main shell: the selected tab's screen above a notched bar that holds the tab buttons
 * and the scan button. One _TestProcessState is shared by all of it: the buttons call its methods,
 * and the body and the tab items read the selected tab back from it. No part keeps a selection of
 * its own, so body, marker and colours cannot disagree within a render. Of the tab screens only
 * ScanEye is given the state; the other three are rendered without props.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBoxOutlined from '@mui/icons-material/AccountBoxOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MedicalInformationOutlined from '@mui/icons-material/MedicalInformationOutlined';
import RemoveRedEyeSharp from '@mui/icons-material/RemoveRedEyeSharp';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import {
  _TestProcessState,
  DoctorsTab,
  HomeTab,
  PlansTab,
  ScanTab,
  type TabIcon,
} from './TestProcessState.ts';
import { DoctorsListPage } from '../doctors/doctor_screen.tsx';
import { HomePage } from '../information/HomePage.tsx';
import { UserPricingPlanScreen } from '../plans/pricing_plan_screen.tsx';
import { ScanEye } from '../scan/ScanEye.tsx';
import { usePlatform } from '../../platform/PlatformServices.tsx';
import { useNavigator } from '../../platform/toolkit/Navigator.tsx';
import { NotchedBottomBar } from '../../platform/toolkit/NotchedBottomBar.tsx';
import { useScreenSize } from '../../platform/toolkit/PhoneFrame.tsx';
import { useScreenState } from '../../platform/toolkit/useScreenState.ts';
import { barShadowColor, blue100, css, white } from '../../theme.ts';

/**
 * Typed as a Record over TabIcon, so a new icon name without an entry here fails to compile. The
 * label is not drawn; it becomes the button's aria-label.
 */
const tabIconViews: Record<TabIcon, { Icon: SvgIconComponent; label: string }> = {
  home: { Icon: HomeOutlined, label: 'Scan' },
  account_balance: { Icon: AccountBalanceOutlined, label: 'Information' },
  medical_information: { Icon: MedicalInformationOutlined, label: 'Doctors' },
  account_box: { Icon: AccountBoxOutlined, label: 'Plans' },
};

/**
 * Milliseconds the gradient behind a tab takes to fade in or out.
 */
const tabBackgroundAnimationMs = 450;

/** The main shell: the selected tab's view above the bottom bar, with the docked scan button. */
export function TestProcess() {
  const services = usePlatform();
  const navigator = useNavigator();
  // The state is made from the platform services and the navigator, which it needs for scanning
  // and for opening the photo source sheet.
  const state = useScreenState(() => new _TestProcessState(services, navigator));
  const { width } = useScreenSize();
  // Read for the bar's paper colour, which is handed over as a plain value and not as an sx path.
  const theme = useTheme();

  return (
    <Box
      data-testid="shell"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* Keyed by tab: a tab's screen keeps its state while selected and starts afresh on return. */}
        <Box key={state.selectedTab} sx={{ position: 'absolute', inset: 0 }}>
          {bodyContainer(state)}
        </Box>
      </Box>
      <NotchedBottomBar
        width={width}
        background={theme.palette.background.paper}
        shadow={`0 -1px 3px ${css(barShadowColor)}`}
        fab={
          <Fab
            aria-label="Scan an eye"
            color="primary"
            onClick={() => state._showSelectPhotoOptions()}
          >
            <RemoveRedEyeSharp sx={{ fontSize: 42 }} />
          </Fab>
        }
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-end',
            px: 1,
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {state.tabIcons.map((icon) => (
            <TabItem key={icon} state={state} icon={icon} />
          ))}
        </Box>
      </NotchedBottomBar>
    </Box>
  );
}

/** The body of the selected tab. */
function bodyContainer(state: _TestProcessState): ReactNode {
  // A change of selectedTab gives another screen and, through the key around this body, a fresh
  // mount. PlansTab shares its branch with default, so a number that matches no tab shows the
  // plans screen instead of an empty body.
  switch (state.selectedTab) {
    case ScanTab:
      return <ScanEye state={state} />;
    case HomeTab:
      return homePage();
    case DoctorsTab:
      return doctorPage();
    case PlansTab:
    default:
      return profilePage();
  }
}

function homePage(): ReactNode {
  return <HomePage />;
}

function doctorPage(): ReactNode {
  return <DoctorsListPage />;
}

function profilePage(): ReactNode {
  return <UserPricingPlanScreen />;
}

function TabItem({ state, icon }: { state: _TestProcessState; icon: TabIcon }) {
  // The number comes from the state and not from the icon's place in the row, so selection, test
  // id and click all use the same numbering as selectedTab, in whatever order the icons are drawn.
  const index = state.tabIndexOf(icon);
  const selected = index === state.selectedTab;
  const { Icon, label } = tabIconViews[icon];
  // The gradient stays mounted at opacity 0, because a CSS transition needs an element that is
  // there before and after the change. The marker is mounted for the selected tab only, so it
  // appears at once, without a fade. It is positioned as well, which makes it paint over the
  // absolutely placed gradient that precedes it. An aria-current of undefined leaves the attribute
  // out on unselected tabs.
  return (
    <Box
      data-testid={`tab-item-${index}`}
      data-selected={selected}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        aria-hidden
        data-testid="tab-gradient"
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${css(blue100)}, ${css(white)})`,
          opacity: selected ? 1 : 0,
          transition: `opacity ${tabBackgroundAnimationMs}ms`,
        }}
      />
      {selected && (
        <Box
          data-testid="tab-marker"
          sx={{
            position: 'relative',
            width: 45,
            height: 5,
            bgcolor: 'primary.main',
            borderRadius: '0 0 5px 5px',
          }}
        />
      )}
      <IconButton
        aria-label={label}
        aria-current={selected ? 'page' : undefined}
        onClick={() => state.selectTab(index)}
        sx={{ color: selected ? 'primary.main' : 'grey.300' }}
      >
        <Icon sx={{ fontSize: 30 }} />
      </IconButton>
    </Box>
  );
}
