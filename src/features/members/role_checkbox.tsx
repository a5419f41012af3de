/*
 * Draws a labelled checkbox whose state belongs to the caller: a click only reports the wished
 * value through onChange, and the tick moves once checked changes.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';

/** A checkbox row with a title and an optional subtitle. */
export function RoleCheckbox({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  /**
   * An empty string is left out just like a missing subtitle.
   */
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * When absent, a click has no effect, because checked is not altered here.
   */
  onChange?: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', mr: 0 }}
      disabled={disabled}
      control={<Checkbox checked={checked} onChange={(e) => onChange?.(e.target.checked)} sx={{ pt: 0.5 }} />}
      label={
        <Box>
          <Typography>{title}</Typography>
          {subtitle && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      }
    />
  );
}
