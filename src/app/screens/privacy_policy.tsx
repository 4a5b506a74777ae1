/**
 * The privacy statement. Every text is shown exactly as written, its doubled and missing blanks
 * and its line breaks included; the support address and the two links come from the settings.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { appConfig, type AppConfig } from '../app_config';
import { verticalSpace } from '../constants';
import { logError } from '../helpers/log_error';
import { PrivacyHyperlink } from '../shell_parts';

/**
 * The blanks at the edges of these texts matter, because some are joined in the page.
 * `contactBefore` ends in a blank and `contactAfter` starts with a full stop, so the support
 * address fits between them as one sentence; `analytics` starts with a blank because it follows
 * the bold `analyticsLead` in the same paragraph. The "\n\n" pairs give an empty line only where
 * the `pre-wrap` style is applied, so a text moved to another element needs that style too.
 */
export const PRIVACY_TEXTS = {
  statement:
    'The Plim project aims to provide a private experience for editing media on select mobile devices. \n\nIf you choose to use our Service, then you agree to the collection and use of information in relation to this policy.The Personal Information that we collect is used for providing and improving the Service. We will not use or share your information with anyone except as described in this Privacy Policy',
  collection:
    'For a better experience, while using our Service, we may require you to provide us with certain information, some of which may be personally identifiable . If you choose to use our Service, then you agree to the collection and use of information in relation to this policy. \n\nThe app does use third party services that may collect information used to identify you. \n\nLinks to privacy policies of third party service providers used by the app ',
  analyticsLead: 'Analytics:',
  analytics:
    ' To help improve the app Plim uses google analytics to track app features mostly used and identify crashes. No personally identifiable information is collected at this point ',
  contactBefore: 'If you have general questions about any clause mentioned in this document you can reach us anytime via email on ',
  contactAfter: '. \n\nIf you choose to use our Service, then you agree to the collection and use of information in relation to this policy. ',
  children:
    'These Services do not address anyone under the age of 13. We do not knowingly collect personally identifiable information from children under 13.In the case we discover that a child under 13 has provided us with personal information, we immediately delete this from our servers.If you are a parent or guardian and you are aware that your child has provided us with personal information, please contact us so that we will be able to do necessary actions.  ',
  changes:
    'We may update our Privacy Policy from time to time. Thus, you are advised to review this page periodically for any changes. We will notify you of any changes by posting the new Privacy Policy on this page. These changes are effective immediately after they are posted on this page.  ',
} as const;

// Blanks and line breaks as written: nothing is collapsed.
const exact = { whiteSpace: 'pre-wrap' } as const;

/**
 * 45 is for the statement's opening heading, 30 for the sections under it. All of them are `h2`,
 * since the app bar's title is the page's `h1`.
 */
function heading(text: string, size: 45 | 30): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: size, fontWeight: 700, lineHeight: 1.2, ...exact }}>
      {text}
    </Typography>
  );
}

/**
 * Takes nodes and not just a string, because the contact section passes a fragment with the
 * support address in a span of its own. `pre-wrap` is inherited, so it holds for the text inside
 * such a fragment as well.
 */
function paragraph(children: ReactNode): ReactNode {
  return <Typography sx={{ fontSize: 16, px: '20px', py: '25px', ...exact }}>{children}</Typography>;
}

/**
 * Holds the one value the page has to wait for; the statement itself is constant and is drawn at
 * once.
 */
class _PlimPrivacyPolicyState extends ScreenState {
  /** The support address and the links, once the host has named them. */
  config: AppConfig | null = null;

  /**
   * The settings are asked for once per opened page. If the read fails, the error is logged and
   * `config` stays null, so the page goes on showing its text without links or address. Leaving
   * and opening the page again makes a new state, which asks again.
   */
  override initState(): void {
    appConfig().then((config) => {
      // The answer may come after the user has gone back, so it is dropped unless the screen is
      // still mounted. Assigning inside `setState` is what gets the page drawn again with the
      // links; a bare assignment would leave the old picture.
      if (this.mounted) this.setState(() => (this.config = config));
    }, logError('Reading the privacy links failed'));
  }
}

/**
 * Draws the page in one pass from the constant texts and the state's `config`. The app bar stays
 * in place while the box under it takes the remaining height and scrolls. The back button closes
 * the page through the screen's context and does nothing when there is no page to close.
 */
export function PlimPrivacyPolicy() {
  const state = useScreenState(() => new _PlimPrivacyPolicyState());
  // Null on the first drawing. Until the settings arrive both link boxes are empty and the support
  // address is an empty string, so the contact sentence reads "via email on ." for that time; the
  // next drawing fills in all three together.
  const config = state.config;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => state.context.page?.close()} sx={{ color: 'inherit' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, p: '8px' }}>
            Plim Privacy Policy
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {verticalSpace(20)}
        <Box sx={{ px: '8px', pb: '8px' }}>
          <Card elevation={20}>
            <Box sx={{ p: '20px', borderRadius: '5px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              {heading('Privacy Statement', 45)}
              {paragraph(PRIVACY_TEXTS.statement)}
              {heading('Information Collection and Use', 30)}
              {paragraph(PRIVACY_TEXTS.collection)}
              <Box sx={{ pl: '20px', fontSize: 16 }}>
                {config && <PrivacyHyperlink text="Google Analytics" address={config.privacyLinks.analytics} />}
              </Box>
              <Box sx={{ pl: '20px', fontSize: 16 }}>
                {config && <PrivacyHyperlink text="Google Play Services" address={config.privacyLinks.playServices} />}
              </Box>
              {verticalSpace(25)}
              {heading('Detailed Information Collected', 30)}
              {verticalSpace(10)}
              <Typography sx={{ fontSize: 16, ...exact }}>
                <Box component="span" sx={{ color: '#157C73', fontWeight: 700 }}>
                  {PRIVACY_TEXTS.analyticsLead}
                </Box>
                {PRIVACY_TEXTS.analytics}
              </Typography>
              {verticalSpace(25)}
              {heading('Contacting Us', 30)}
              {paragraph(
                <>
                  {PRIVACY_TEXTS.contactBefore}
                  <span data-testid="support-mail">{config?.supportMail ?? ''}</span>
                  {PRIVACY_TEXTS.contactAfter}
                </>,
              )}
              {heading("Children's Policy", 30)}
              {paragraph(PRIVACY_TEXTS.children)}
              {heading('Changes to This Privacy Policy', 30)}
              {paragraph(PRIVACY_TEXTS.changes)}
            </Box>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
