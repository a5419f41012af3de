/*
 * Lays out the student's profile: appearance settings, identity, grade and roles, links to
 * personal screens, and the ways out to other modes or to logging out. It keeps no state of its
 * own; what appears depends on which optional props the hub supplies. Ids and the BJJ flag decide
 * which links exist, and optional callbacks decide which mode buttons exist. Links push a screen
 * through the navigator, while the back, mode and logout buttons only call the hub.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CardMembershipOutlinedIcon from '@mui/icons-material/CardMembershipOutlined';
import CoPresentOutlinedIcon from '@mui/icons-material/CoPresentOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MilitaryTechOutlinedIcon from '@mui/icons-material/MilitaryTechOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonIcon from '@mui/icons-material/Person';
import type { ReactNode } from 'react';
import { usePalette } from '../../core/belvane_appearance';
import { AppearanceTile, PersonalStatisticsTile } from '../../core/appearance_controls';
import { useNavigator } from '../../core/navigator';
import { V16MembershipScreen, V16NotificationsScreen, V16ProgressScreen } from '../../screens';
import { AcademyLogo, useLogoReload } from '../branding/academy_logo';
import { stripesText } from './student_dashboard_model';
import { BrandHeader, LinkCard, TabBody } from './student_dashboard_parts';
import type { StudentDashboardScreenProps } from './student_dashboard_types';

/**
 * Displays a caption over a value and has no click action. The value must already be text, so the
 * caller joins the belt with its stripes and the list of roles beforehand.
 */
function ProfileRow({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Box sx={{ color: palette.secondary, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: palette.secondary }}>{caption}</Typography>
        <Typography sx={{ fontWeight: 700, color: palette.ink }}>{value}</Typography>
      </Box>
    </Box>
  );
}

export function StudentProfileTab({ props }: { props: StudentDashboardScreenProps }) {
  const palette = usePalette();
  // The same wrapped refresh is given to the tab body and to the header button, so either way of
  // refreshing goes through the logo hook, whose `reloadKey` is passed to the academy logo below.
  const logo = useLogoReload(props.onRefresh);
  const navigator = useNavigator();
  // Folds undefined into null so one check covers both. Being a constant, it also keeps its
  // narrowed string type inside the click handlers below, which `props.academyId` would not, so no
  // cast is needed there.
  const academyId = props.academyId ?? null;
  // Needed only for the membership link, which requires this and the academy id together; if
  // either is null or empty, the link is left out.
  const userId = props.userId ?? null;
  // An absent callback is the signal to hide its button: without `onBack`, `onEnterInstructorMode`
  // or `onEnterAdministration` the matching control isn't rendered, so a hub that passes one must
  // mean the student to have it. The grade row and its divider sit in one fragment, so with BJJ
  // off both vanish and the role row starts the box cleanly. Roles are joined with a comma, so
  // `['a', 'b']` reads "a, b" and an empty list gives an empty value. The progress link needs both
  // the BJJ flag and an academy id, while notifications need neither.
  return (
    <TabBody onRefresh={logo.refresh}>
      <BrandHeader title="Mi perfil" titleIsHeading onRefresh={() => void logo.refresh()} />
      <List disablePadding>
        <AppearanceTile />
        <PersonalStatisticsTile />
      </List>
      {props.onBack && (
        <ButtonBase onClick={props.onBack} sx={{ display: 'flex', gap: 1, py: 1.5, width: '100%', justifyContent: 'flex-start' }}>
          <ArrowBackIcon />
          <Typography sx={{ fontWeight: 700 }}>Volver a mis módulos</Typography>
        </ButtonBase>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, my: 2 }}>
        <Avatar sx={{ width: 72, height: 72, bgcolor: palette.soft, color: palette.secondary }}>
          <PersonIcon fontSize="large" />
        </Avatar>
        <Typography sx={{ fontSize: 22, fontWeight: 900, textAlign: 'center', color: palette.ink }}>{props.fullName}</Typography>
        <AcademyLogo academyId={props.academyId} size={64} reloadKey={logo.reloadKey} />
        <Typography sx={{ textAlign: 'center', color: palette.secondary }}>{props.academyName}</Typography>
      </Box>
      <Box sx={{ borderRadius: 3, border: `1px solid ${palette.border}`, bgcolor: palette.surface }}>
        {props.bjjEnabled && (
          <>
            <ProfileRow icon={<MilitaryTechOutlinedIcon />} caption="Graduación" value={`${props.belt} · ${stripesText(props.stripes)}`} />
            <Divider />
          </>
        )}
        <ProfileRow icon={<BadgeOutlinedIcon />} caption="Rol en academia" value={props.roles.join(', ')} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <LinkCard icon={<NotificationsOutlinedIcon />} title="Mis notificaciones" onClick={() => void navigator.push(<V16NotificationsScreen />)} />
        {props.bjjEnabled && academyId && (
          <LinkCard
            icon={<MilitaryTechOutlinedIcon />}
            title="Progreso"
            onClick={() => void navigator.push(<V16ProgressScreen academyId={academyId} mode="student" />)}
          />
        )}
        {academyId && userId && (
          <LinkCard
            icon={<CardMembershipOutlinedIcon />}
            title="Mi membresía"
            onClick={() => void navigator.push(<V16MembershipScreen academyId={academyId} userId={userId} canAssign={false} />)}
          />
        )}
      </Box>
      {props.onEnterInstructorMode && (
        <Button fullWidth variant="outlined" startIcon={<CoPresentOutlinedIcon />} onClick={props.onEnterInstructorMode} sx={{ mt: 2 }}>
          ENTRAR A MODO INSTRUCTOR
        </Button>
      )}
      {props.onEnterAdministration && (
        <Button fullWidth variant="outlined" startIcon={<AdminPanelSettingsOutlinedIcon />} onClick={props.onEnterAdministration} sx={{ mt: 1 }}>
          ENTRAR A ADMINISTRACIÓN
        </Button>
      )}
      <Button fullWidth startIcon={<LogoutIcon />} onClick={props.onLogout} sx={{ mt: 2 }}>
        CERRAR SESIÓN
      </Button>
    </TabBody>
  );
}
