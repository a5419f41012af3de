import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/** The eye button at the end of a password field: an open eye while the text is hidden. */
export function PasswordToggle({ obscured, onToggle, label = 'contraseña' }: { obscured: boolean; onToggle: () => void; label?: string }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={`${obscured ? 'Mostrar' : 'Ocultar'} ${label}`} onClick={onToggle} edge="end">
        {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
}
